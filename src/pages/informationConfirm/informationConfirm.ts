import Big from 'big.js'
import { reactive } from 'vue'
import { amountOf, cal } from '../../api/cal'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'

export const RETURN_MS = 1500
const HANDCLICK = 'handClick'
/** The role the bank registration is asked for. */
const SUPPLIER_ROLE = '008003'
const FAILED = '提现失败'
/** Without an answer the withdrawal may or may not have been opened: the supplier must not guess. */
export const NO_ANSWER = '网络异常，提现结果请在提现中心查看'

type Row = Record<string, unknown>

/** A query value that should hold the JSON text of an array; anything else reads as empty. */
export function arrayOf(text: string | undefined): unknown[] {
  if (text === undefined) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** The incomes added exactly: "10" and 20.5 make 30.5, never "01020.5" or 30.499999…. */
export function sumOf(prices: unknown[]): number {
  return prices.reduce<number>((sum, price) => cal.jia(sum, amountOf(price)), 0)
}

/** The amount to withdraw with two decimals, rounded in decimal; "" while the deduction is unknown. */
export function amountText(priceNum: number, infoObj: Row): string {
  if (Object.keys(infoObj).length === 0) return ''
  return new Big(cal.jian(priceNum, amountOf(infoObj.salesAfterAmount))).toFixed(2)
}

/** The UnionPay payout is open to registrations of type 1 or 3 bound in no other way. */
export function unionPayOpen(consignor: Row): boolean {
  const type = textOf(consignor.userType).trim()
  const bind = consignor.bindType
  return (type === '1' || type === '3') && (bind === '' || bind === 0 || bind === '0')
}

export type ChannelKey = 'oneBlock' | 'twoBlock' | 'threeBlock'

export interface ChannelLine {
  label: string
  text?: string
}

export interface Channel {
  block: ChannelKey
  title: string
  lines: ChannelLine[]
}

const OTHER = '需提供入账账号的联行号，6家国有商业银行及12家全国性股份制商业银行可统一使用总行联行号'

const UNION_PAY: ChannelLine[] = [
  { label: '适用账户类型：个人卡' },
  { label: '交易限额：单笔1000万以内' },
  { label: '到账时效性：实时到账' },
  {
    label: '通道成本：',
    text: '交易金额每笔1000元以下，收费0.05元；1000元（含1000元）-5万元，按交易金额的0.005%收取；5万元（含5万元）-1000万元（含1000万元），收费3.5元。',
  },
]

const SMALL: ChannelLine[] = [
  { label: '适用账户类型：个人卡+公司账户' },
  { label: '交易限额：单笔100万以内' },
  { label: '到账时效性：2小时内到账，是否成功以退汇为准' },
  { label: '通道成本：', text: '交易金额100万元（含）以下，每笔收取1元。（2024年9月30日前按0.9元实行优惠）' },
  { label: '其他：', text: OTHER },
]

const LARGE: ChannelLine[] = [
  { label: '适用账户类型：个人卡+公司账户' },
  { label: '交易限额：无' },
  { label: '到账时效性：', text: '开放时间为工作日前一日23:30-当日17:15，实时到账，是否成功以退汇为准' },
  {
    label: '通道成本：',
    text: '交易金额每笔1万元以下（含1万元），收费元；1万-10万元（含10万元），收费8元；10万-50万元（含50万元），收费12元；50万-100万元（含100万元），收费16元；100万元以上，按汇款金额的0.002%收取，最高收费160元。（2024年9月30日前单笔10万元以内按9折实行优惠）',
  },
  { label: '其他：', text: OTHER },
]

/** The payout channels in their order of priority. */
export function channelsOf(consignor: Row): Channel[] {
  if (unionPayOpen(consignor))
    return [
      { block: 'oneBlock', title: '第一优先级：银联代付', lines: UNION_PAY },
      { block: 'twoBlock', title: '第二优先级：人行小额', lines: SMALL },
      { block: 'threeBlock', title: '第三优先级：人行大额', lines: LARGE },
    ]
  return [
    { block: 'twoBlock', title: '第一优先级：人行小额', lines: SMALL },
    { block: 'threeBlock', title: '第二优先级：人行大额', lines: LARGE },
  ]
}

/** The number of the first registered card, as it comes. */
export function cardOf(consignor: Row): string {
  return textOf(listOf(consignor.citicRegisterCardVoList)[0]?.pan)
}

export default definePage((ctx) => {
  const data = reactive({
    orderList: [] as unknown[],
    priceList: [] as unknown[],
    priceNum: 0,
    userInfo: {} as Row,
    infoObj: {} as Row,
    oneBlock: false,
    twoBlock: false,
    threeBlock: false,
  })
  // Set from the tap until the request failed; after a success it stays set, so nothing is sent twice.
  let sending = false
  let returning: ReturnType<typeof setTimeout> | undefined

  async function getUser() {
    const res = await ctx.request(ctx.api.realAuthentication, { userRole: SUPPLIER_ROLE }, 'POST')
    if (!res) return
    // The code is not what tells here, but a refusal that says so changes nothing.
    const code = codeOf(res, 'errno')
    if (!Number.isNaN(code) && code !== 0) return
    const vo = recordOf(res.data).citicRegisterVo
    if (recordOf(vo) !== vo) return
    data.userInfo = recordOf(vo)
  }

  async function getPrice() {
    const res = await ctx.request(`${ctx.api.orderDivideResume}?supplierSystem=1`, {}, 'GET')
    if (!res || codeOf(res, 'errno') !== 0 || recordOf(res.data) !== res.data) return
    data.infoObj = recordOf(res.data)
  }

  function returnToCentre() {
    returning = undefined
    ctx.events.emit(HANDCLICK, { type: 2 })
    void ctx.nav.goBack(2)
  }

  return {
    data,
    hasUser: () => Object.keys(data.userInfo).length > 0,
    card: () => cardOf(data.userInfo) || '暂无银行卡',
    amount: () => amountText(data.priceNum, data.infoObj) || '--',
    channels: () => channelsOf(data.userInfo),
    /** "详情" of a channel card. */
    toggle(block: ChannelKey) {
      data[block] = !data[block]
    },
    /** "发起提现". */
    async submitWithdraw() {
      if (sending) return
      sending = true
      ctx.ui.showLoading({ title: '提交中...', mask: true })
      const res = await ctx.request(ctx.api.bankWithdraw, { subOrderIds: data.orderList }, 'POST')
      ctx.ui.hideLoading()
      if (res && codeOf(res, 'errno') === 0) {
        ctx.ui.toast({ title: '发起提现成功', icon: 'none' })
        returning = setTimeout(returnToCentre, RETURN_MS)
        return
      }
      sending = false
      ctx.ui.toast({ title: res ? textOf(res.errmsg) || FAILED : NO_ANSWER, icon: 'none' })
    },
    /** "取消": back to the choice, ticks as they were. */
    cancel() {
      if (sending) return
      void ctx.nav.goBack()
    },
    onLoad(query) {
      data.orderList = arrayOf(query.orderList)
      data.priceList = arrayOf(query.priceList)
      data.priceNum = sumOf(data.priceList)
    },
    onReady() {
      void getUser()
      void getPrice()
    },
    onUnload() {
      // Left before the return: the centre must still learn that a withdrawal was sent.
      if (returning !== undefined) {
        clearTimeout(returning)
        returning = undefined
        ctx.events.emit(HANDCLICK, { type: 2 })
      }
    },
  }
})
