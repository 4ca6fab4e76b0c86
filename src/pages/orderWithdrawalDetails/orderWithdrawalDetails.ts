import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'

export interface WithdrawalDetail {
  id?: unknown
  createTime?: unknown
  reqSsn?: unknown
  withAmt?: unknown
  channelFee?: unknown
  detailsVo?: Record<string, unknown>
  auditStatus?: unknown
  auditTime?: unknown
  auditNoPassReason?: unknown
  orderDivideVoList?: Record<string, unknown>[]
  deductionEntityList: Record<string, unknown>[]
  [field: string]: unknown
}

const AUDIT_TEXTS = ['', '待审核', '审核通过', '审核不通过', '无需审核']
const REFUSED = 3

/** The audit state as a number, or NaN; 3 and "3" are the same state. */
function auditOf(auditStatus: unknown): number {
  const text = textOf(auditStatus).trim()
  return text === '' ? NaN : Number(text)
}

/** The audit state's text; a value outside the table shows nothing. */
export function auditText(auditStatus: unknown): string {
  const n = auditOf(auditStatus)
  return Number.isInteger(n) ? (AUDIT_TEXTS[n] ?? '') : ''
}

/** First 3 and last 4 characters around "****", when everything between them is digits. */
export function maskSsn(reqSsn: unknown): string {
  const text = textOf(reqSsn)
  if (text.length < 8 || !/^\d*$/.test(text.slice(3, -4))) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

/** A payload taken as the record: the two lists are always lists, whatever came. */
export function detailOf(payload: Record<string, unknown>): WithdrawalDetail {
  const details = payload.detailsVo
  return {
    ...payload,
    detailsVo: details !== null && typeof details === 'object' ? recordOf(details) : undefined,
    orderDivideVoList: listOf(payload.orderDivideVoList),
    deductionEntityList: listOf(payload.deductionEntityList),
  }
}

export default definePage((ctx) => {
  const data = reactive({
    detailInfo: { deductionEntityList: [] } as WithdrawalDetail,
    tipsShow: false,
  })
  let retrying = false

  async function getDetail(id: string) {
    const res = await ctx.request(ctx.api.citicWithdrawalWithdrawalDetail, { citicWithdrawalId: id }, 'GET')
    if (!res || codeOf(res, 'error') !== 0) return
    // A payload that is no record is no detail: the page keeps what it shows.
    if (res.data === null || typeof res.data !== 'object' || Array.isArray(res.data)) return
    data.detailInfo = detailOf(recordOf(res.data))
  }

  let queryId = ''
  const present = (value: unknown) => value !== undefined && value !== null && textOf(value) !== ''

  return {
    data,
    maskSsn,
    timeOrSlash,
    auditText: () => auditText(data.detailInfo.auditStatus),
    /** Rows that show only once the money has been paid out. */
    paidOut: () => data.detailInfo.detailsVo !== undefined,
    hasSsn: () => present(data.detailInfo.reqSsn),
    showsAuditTime: () => [2, REFUSED].includes(auditOf(data.detailInfo.auditStatus)),
    refused: () => auditOf(data.detailInfo.auditStatus) === REFUSED,
    text: textOf,
    /** "重新提现". */
    openTips() {
      data.tipsShow = true
    },
    /** "返回", the cross and a tap outside. */
    closeTips() {
      data.tipsShow = false
    },
    /** "确定": withdraw again, then show the new audit state. */
    async againWithdraw() {
      if (retrying) return
      const id = textOf(data.detailInfo.id) || queryId
      if (id === '') return
      retrying = true
      const res = await ctx.request(`${ctx.api.againWithdraw}?id=${encodeURIComponent(id)}`, {}, 'GET')
      if (!res || codeOf(res, 'error') !== 0) {
        retrying = false
        return
      }
      // Still locked while the detail reloads: "确定" must not send the retry a second time.
      await getDetail(id)
      data.tipsShow = false
      retrying = false
    },
    onLoad(query: Record<string, string>) {
      queryId = query.id ?? ''
      void getDetail(queryId)
    },
  }
})
