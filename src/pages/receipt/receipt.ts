import Big from 'big.js'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { codeOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'

export interface Receipt {
  id?: unknown
  withAccname?: unknown
  isForward?: unknown
  withAmt?: unknown
  withdrawalFee?: unknown
  transDt?: unknown
  transTm?: unknown
  [field: string]: unknown
}

/** Forward-state filter values: 2 all, 0 not forwarded, 1 forwarded. */
export type Check = 0 | 1 | 2
const LABELS: Record<Check, string> = { 2: '全部', 0: '未转发', 1: '已转发' }
export const FILTER_OPTIONS: { value: Check; label: string }[] = [
  { value: 2, label: '全部' },
  { value: 0, label: '未转发' },
  { value: 1, label: '已转发' },
]

/** Delay before a filter's dropdown closes. */
export const CLOSE_MS = 500
/** How long the success popup shows before the list is read again. */
export const SENT_MS = 1000

export const forwardText = (isForward: unknown) => (textOf(isForward).trim() === '0' ? '未转发' : '已转发')

/** The fee arrives in hundredths of a yuan; shown in yuan, exact and without trailing zeros. */
export function feeText(withdrawalFee: unknown): string {
  const text = textOf(withdrawalFee).trim()
  if (text === '') return ''
  try {
    return new Big(text).div(100).toFixed()
  } catch {
    return ''
  }
}

// Digits may arrive as a number, which loses leading zeros (93012 is 09:30:12).
function digits(value: unknown, length: number): string {
  const text = textOf(value).trim()
  return typeof value === 'number' ? text.padStart(length, '0') : text
}

// Cut by characters, not UTF-16 units: a stray emoji in the text must not be split in half.
const cut = (chars: string[], from: number, to?: number) => chars.slice(from, to).join('')

/** YYYYMMDD as YYYY-MM-DD; "/" when there is none. */
export function dateText(transDt: unknown): string {
  const t = [...digits(transDt, 8)]
  return t.length === 0 ? '/' : `${cut(t, 0, 4)}-${cut(t, 4, 6)}-${cut(t, 6)}`
}

/** HHMMSS as HH:MM:SS; "/" when there is none. */
export function timeText(transTm: unknown): string {
  const t = [...digits(transTm, 6)]
  return t.length === 0 ? '/' : `${cut(t, 0, 2)}:${cut(t, 2, 4)}:${cut(t, 4)}`
}

const EMAIL = /^[A-Za-z0-9]+([_.][A-Za-z0-9]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,6}$/
export const isEmail = (text: string) => EMAIL.test(text)

/** The ids of the receipts at the selected positions, in selection order, each once. */
export function idsOf(list: Receipt[], positions: number[]): string {
  const ids: string[] = []
  for (const p of positions) {
    const id = textOf(list[p]?.id)
    if (id !== '' && !ids.includes(id)) ids.push(id)
  }
  return ids.join(',')
}

/**
 * The rows of a list answer: the payload itself, or the `data` of a payload that is a page record;
 * anything else (an empty text, null) is no rows.
 */
export function rowsOf(payload: unknown): Receipt[] {
  const rows = Array.isArray(payload) ? payload : (recordOf(payload).data ?? [])
  return Array.isArray(rows)
    ? rows.filter((r): r is Receipt => r !== null && typeof r === 'object' && !Array.isArray(r))
    : []
}

export type MonthPicker = '' | 'start' | 'end'

export default definePage((ctx) => {
  const data = reactive({
    ceshiList: [] as Receipt[],
    isData: 0,
    selectNum: [] as number[],
    status: '全部',
    check: 2 as Check,
    isState: 0,
    isTime: 0,
    data1: '',
    data2: '',
    email: '',
    emailFail: false,
    inputEmail: false,
    successful: false,
    onChange: 0,
    str: '',
  })

  // The month pickers' bounds, fixed when the page opens: 60 years back to 2 years ahead.
  const thisMonth = dayjs().startOf('month')
  const bounds = { min: thisMonth.subtract(60, 'year').toDate(), max: thisMonth.add(2, 'year').toDate() }
  const view = reactive({ picker: '' as MonthPicker })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, run: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    timers.add(t)
  }

  // Only the answer to the latest list request is applied, so a slow answer to an older filter
  // cannot replace the list that the newer one asked for.
  let asked = 0
  let sending = false

  /** Asks the list; true once a successful answer was applied. */
  async function listReceipts(params: Record<string, string> = {}): Promise<boolean> {
    const mine = ++asked
    const res = await ctx.request(ctx.api.queryWithdrawal, params, 'GET')
    if (mine !== asked || !res || codeOf(res, 'error') !== 0) return false
    const rows = rowsOf(res.data)
    if (rows.length === 0) {
      data.isData = 1
    } else {
      data.isData = 0
      data.ceshiList = rows
      // Positions past the end of a shorter list no longer name a receipt.
      data.selectNum = data.selectNum.filter((p) => p < rows.length)
    }
    return true
  }

  const monthSet = () => data.data1 !== '' || data.data2 !== ''

  async function filterByState(value: Check) {
    const before = data.check
    data.check = value
    // "全部" shows the indicator while it asks; the others once their answer is in.
    if (value === 2) ctx.ui.showLoading({ title: '加载中' })
    const params: Record<string, string> = {}
    if (value !== 2) {
      params.isForward = String(value)
      if (monthSet()) Object.assign(params, { startTime: data.data1, endTime: data.data2 })
    }
    if (!(await listReceipts(params))) {
      // The label, the months and the list stay as they were, so the filter does too.
      if (value === 2) ctx.ui.hideLoading()
      if (data.check === value) data.check = before
      return
    }
    if (value !== 2) ctx.ui.showLoading({ title: '加载中' })
    later(CLOSE_MS, () => {
      data.isState = 0
      data.status = LABELS[value]
      if (value === 2) {
        data.data1 = ''
        data.data2 = ''
      }
      ctx.ui.hideLoading()
    })
  }

  async function filterByMonths() {
    if (!(await listReceipts({ startTime: data.data1, endTime: data.data2 }))) return
    ctx.ui.showLoading({ title: '加载中' })
    later(CLOSE_MS, () => {
      data.isTime = 0
      data.status = LABELS[2]
      ctx.ui.hideLoading()
      data.check = 2
    })
  }

  function remembered(): string {
    try {
      const stored = ctx.store.get('storage_email')
      return typeof stored === 'string' ? stored : ''
    } catch {
      return ''
    }
  }

  const isSelected = (position: number) => data.selectNum.includes(position)
  const allSelected = () => data.ceshiList.length > 0 && data.selectNum.length === data.ceshiList.length
  const canSend = () => data.email !== '' && !data.emailFail && data.str !== ''

  return {
    data,
    view,
    bounds,
    options: FILTER_OPTIONS,
    text: textOf,
    forwardText,
    feeText,
    dateText,
    timeText,
    isSelected,
    allSelected,
    canSend,
    /** "发送到邮箱" is active while something is selected. */
    canOpenSend: () => data.selectNum.length > 0,
    /** The left label of the filter bar. */
    toggleState() {
      data.isState = data.isState === 1 ? 0 : 1
      if (data.isState === 1) data.isTime = 0
    },
    /** "时间". */
    toggleTime() {
      data.isTime = data.isTime === 1 ? 0 : 1
      if (data.isTime === 1) data.isState = 0
    },
    /** A forward-state option. */
    chooseState(value: Check) {
      return filterByState(value)
    },
    openMonthPicker(which: 'start' | 'end') {
      view.picker = which
    },
    closeMonthPicker() {
      view.picker = ''
    },
    /** A month picked, as YYYY-MM, in the picker that is open. */
    pickMonth(month: string) {
      const which = view.picker
      view.picker = ''
      if (which === 'start') {
        data.data1 = month
        if (data.data2 === '') return Promise.resolve()
        return filterByMonths()
      }
      if (which === 'end') {
        data.data2 = month
        return filterByMonths()
      }
      return Promise.resolve()
    },
    /** A tap on a receipt or its circle. */
    toggleReceipt(position: number) {
      data.selectNum = isSelected(position)
        ? data.selectNum.filter((p) => p !== position)
        : [...data.selectNum, position]
    },
    /** "全选". */
    toggleAll() {
      data.selectNum = allSelected() ? [] : data.ceshiList.map((_, i) => i)
    },
    /** "发送到邮箱". */
    openSend() {
      if (data.selectNum.length === 0) return
      data.inputEmail = true
      const stored = remembered()
      if (stored !== '') data.email = stored
      data.str = idsOf(data.ceshiList, data.selectNum)
    },
    /** "取消" of the send sheet. */
    closeSend() {
      data.inputEmail = false
      data.onChange = 0
      ctx.hideKeyboard()
    },
    /** Every change of the address field's text. */
    changeEmail(text: string) {
      data.email = text
      data.emailFail = !isEmail(text)
    },
    focusEmail() {
      data.onChange = 1
    },
    blurEmail() {
      data.onChange = 0
      ctx.hideKeyboard()
    },
    /** "发送". */
    async send() {
      if (!canSend() || sending) return
      sending = true
      ctx.ui.showLoading({ title: '发送中', mask: true })
      const address = `${ctx.api.sendReceipt}?email=${encodeURIComponent(data.email)}&pIds=${encodeURIComponent(data.str)}`
      const res = await ctx.request(address, {}, 'POST')
      ctx.ui.hideLoading()
      sending = false
      if (!res || codeOf(res, 'error') !== 0) return
      // The receipts are sent whether or not the device keeps the address.
      try {
        ctx.store.set('storage_email', data.email)
      } catch {
        /* not remembered this time */
      }
      data.successful = true
      later(SENT_MS, () => {
        data.inputEmail = false
        data.successful = false
        data.onChange = 0
        data.selectNum = []
        void listReceipts({
          isForward: data.check === 2 ? '' : String(data.check),
          startTime: data.data1,
          endTime: data.data2,
        })
      })
    },
    onLoad() {
      void listReceipts()
    },
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
})
