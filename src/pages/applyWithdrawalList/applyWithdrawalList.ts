import { reactive } from 'vue'
import { amountOf, cal } from '../../api/cal'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { CONSIGN, DEPOSIT, warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { holdLoading } from '../../components/orderList/orderList'
import { BY_CARRIER, PICK_UP } from '../../components/returnOrder/returnOrder'

export const LOCK_MS = 2000
export const OPEN_LIST_MS = 1500
export const NEXT_PAGE_DELAY_MS = 50
const RETURN_LIST = '/pages/withdrawalList/withdrawalList'
/** `types` of the product request: goods that can be returned. */
const RETURNABLE = 1

/** The table's columns: caption, relative width and the row field the cell shows. */
export const COLUMNS: readonly { title: string; width: number; key: string }[] = [
  { title: '产品ID', width: 50, key: 'materialId' },
  { title: '产品名称', width: 80, key: 'goodsName' },
  { title: '规格', width: 60, key: 'specificationValue' },
  { title: '退仓数量', width: 65, key: 'tuiNum' },
  { title: '现存数量', width: 60, key: 'goodsAmount' },
]

/** A returnable product in the table, with the picker's own two fields. */
export interface ReturnRow {
  materialId?: unknown
  goodsName?: unknown
  specificationValue?: unknown
  goodsAmount?: unknown
  goods_id?: unknown
  costPrice?: unknown
  checked: boolean
  /** the quantity to return, as the text in the row's box */
  tuiNum: string
  [field: string]: unknown
}

/** What names a row's tick for a screen reader: the product's name, or its ID when it has none. */
export const rowName = (row: ReturnRow): string => textOf(row.goodsName) || textOf(row.materialId)

/** One element of the submission list. */
export interface ReturnEntry {
  materialId: unknown
  operNumber: string
  materialExtendId: unknown
  costPrice: unknown
}

export const depositCodeOf = (text: string) => (text === '寄售' ? CONSIGN : text === '寄存' ? DEPOSIT : '')
export const returnTypeCodeOf = (text: string) =>
  text === '物流配送' ? BY_CARRIER : text === '自提' ? PICK_UP : ''

const WHOLE = /^[0-9]+$/

/** The number a quantity text stands for; anything that is not a whole number counts 0. */
export const quantityValue = (text: string): number => (WHOLE.test(text) ? Number(text) : 0)

/** A quantity that may be sent as it stands: digits only, above 0. */
const isSendable = (text: string) => quantityValue(text) > 0

/** The quantity rules for a text typed in a row's box: what the box holds then, and the toast. */
export function quantityRule(v: string): { quantity: string; toast: string } {
  if (v.trim() === '' || Number(v) <= 0) return { quantity: '1', toast: '输入值应该大于0的整数' }
  if (v.includes('.')) return { quantity: '1', toast: '输入值必须为整数' }
  // "abc", "1e3", "0x10" and the like are no whole number either: sent or summed they would
  // come out as NaN or as a different quantity than the one typed.
  if (!WHOLE.test(v)) return { quantity: '1', toast: '输入值必须为整数' }
  return { quantity: v, toast: '' }
}

/** The supply price sent: 0 when it is missing, empty or 0. */
function costOf(value: unknown): unknown {
  const text = textOf(value).trim()
  return text === '' || Number(text) === 0 ? 0 : value
}

const idOf = (value: unknown) => textOf(value)

export function entryOf(row: ReturnRow): ReturnEntry {
  return {
    materialId: row.materialId,
    operNumber: row.tuiNum,
    materialExtendId: row.goods_id,
    costPrice: costOf(row.costPrice),
  }
}

export default definePage((ctx) => {
  const data = reactive({
    businessText: '' as number | '',
    returnText: '',
    depotId: '',
    remark: '',
    tdList: [] as ReturnRow[],
    submitData: { item: [] as ReturnEntry[] },
    allCheckStatus: true,
    totalExitNum: 0,
    totalHaveNum: 0,
    page: 1,
    addGood: false,
    name: '',
    productId: '',
    goodsSpecificationNames: '',
    isLock: true,
  })
  // The form's choice as it came; the codes sent are worked out from it at every submission.
  let businessName = ''
  let searched: { name: string; productId: string } | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let sending = false
  let lockElapsed = false
  let submitted = false
  // The answer to a page that was left never comes: leaving hides the "加载中" it still shows.
  const loading = holdLoading(ctx.ui)

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  const user = () => recordOf(ctx.store.get('userInfo'))

  const sumQuantities = () => data.tdList.reduce((sum, row) => sum + quantityValue(row.tuiNum), 0)
  const sumStock = () => data.tdList.reduce<number>((sum, row) => cal.jia(sum, amountOf(row.goodsAmount)), 0)
  const everySelected = () => data.tdList.every((row) => row.checked)

  function rowOf(record: Record<string, unknown>): ReturnRow {
    return { ...record, checked: false, tuiNum: '' }
  }

  async function searchBtn() {
    if (!searched) return
    const terms = searched
    const res = await loading.during(() =>
      ctx.request(
        withQuery(ctx.api.withdrawalQueryProductList, {
          productId: terms.productId,
          page: data.page,
          deposit: data.businessText,
          organId: user().supplierId as string | number | undefined,
          goodsSpecificationNames: data.goodsSpecificationNames,
          name: terms.name,
          depotId: data.depotId,
          types: RETURNABLE,
        }),
        {},
        'POST',
      ),
    )
    if (!res || codeOf(res, 'errno') !== 0) return
    const records = listOf(recordOf(res.data).list)
    if (records.length === 0) return ctx.ui.toast({ title: '加载完毕', icon: 'none' })
    // A product already in the table keeps its row, selection and quantity. Records of the same
    // answer are compared too: two rows of one product would share their entries.
    const known = new Set(data.tdList.map((row) => idOf(row.materialId)))
    const added: ReturnRow[] = []
    for (const record of records) {
      const id = idOf(record.materialId)
      if (known.has(id)) continue
      known.add(id)
      added.push(rowOf(record))
    }
    data.tdList.push(...added)
    data.totalHaveNum = sumStock()
    // New rows start unselected, so a select-all mark that was on no longer holds.
    if (added.length > 0) data.allCheckStatus = !everySelected()
  }

  function dropEntries(materialId: unknown) {
    const id = idOf(materialId)
    data.submitData.item = data.submitData.item.filter((entry) => idOf(entry.materialId) !== id)
  }

  function releaseLock() {
    // Held while the submission is on its way and after it succeeded: a second one would be a
    // second return order.
    if (lockElapsed && !sending && !submitted) data.isLock = true
  }

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    columns: COLUMNS,
    text: textOf,
    rowName,
    /** The select-all mark shows ticked exactly when `allCheckStatus` is false. */
    allMarked: () => !data.allCheckStatus,
    searchBtn,

    addGoods() {
      data.name = ''
      data.productId = ''
      data.addGood = true
    },
    addSearchBtn() {
      data.page = 1
      searched = { name: data.name, productId: data.productId }
      data.addGood = false
      return searchBtn()
    },
    selectChecked(row: ReturnRow) {
      row.checked = !row.checked
      if (row.checked) data.submitData.item.push(entryOf(row))
      else dropEntries(row.materialId)
      data.allCheckStatus = !everySelected()
    },
    allCheckBtn() {
      data.allCheckStatus = !data.allCheckStatus
      if (data.allCheckStatus) {
        for (const row of data.tdList) row.checked = false
        data.submitData.item = []
        data.totalExitNum = 0
      } else {
        for (const row of data.tdList) row.checked = true
        data.submitData.item = data.tdList.map(entryOf)
        data.totalExitNum = sumQuantities()
      }
    },
    /** Each input in a row's box, with the box's whole text. */
    itemInput(row: ReturnRow, v: string) {
      const { quantity, toast } = quantityRule(v)
      if (toast) ctx.ui.toast({ title: toast, icon: 'none' })
      row.tuiNum = quantity
      const id = idOf(row.materialId)
      for (const entry of data.submitData.item) if (idOf(entry.materialId) === id) entry.operNumber = v
      data.totalExitNum = sumQuantities()
    },
    /** "剔除". */
    delGoods() {
      data.page = 1
      const removed = new Set(data.tdList.filter((row) => row.checked).map((row) => idOf(row.materialId)))
      data.tdList = data.tdList.filter((row) => !row.checked)
      data.submitData.item = data.submitData.item.filter((entry) => !removed.has(idOf(entry.materialId)))
      data.totalHaveNum = sumStock()
      data.totalExitNum = sumQuantities()
      data.allCheckStatus = true
    },
    /** "提交退仓". */
    async submitExit() {
      if (!data.isLock) return
      const entries = data.submitData.item
      if (entries.length === 0) return ctx.ui.toast({ title: '您还未选择退仓商品', icon: 'none' })
      if (entries.some((entry) => textOf(entry.operNumber) === ''))
        return ctx.ui.toast({ title: '请填写退仓数量!', icon: 'none' })
      // The rules turned what the box shows into 1; the entry follows it now.
      for (const entry of entries) if (!isSendable(textOf(entry.operNumber))) entry.operNumber = '1'

      data.isLock = false
      sending = true
      lockElapsed = false
      later(LOCK_MS, () => {
        lockElapsed = true
        releaseLock()
      })
      const userInfo = user()
      const body = {
        storeId: userInfo.userId,
        item: entries.map((entry) => ({ ...entry })),
        depotId: data.depotId,
        deposit: depositCodeOf(businessName),
        returnType: returnTypeCodeOf(data.returnText),
        remark: data.remark,
        // What is applied for: the quantities of the entries sent, not of every row in the table.
        operNumber: entries.reduce((sum, entry) => sum + quantityValue(entry.operNumber), 0),
        organId: userInfo.supplierId,
      }
      const res = await ctx.request(ctx.api.withdrawalSubmit, body, 'POST')
      sending = false
      if (res && codeOf(res, 'errno') === 0) {
        submitted = true
        ctx.ui.toast({ title: '已提交退仓申请,请等待审核!', icon: 'none' })
        later(OPEN_LIST_MS, () => void ctx.nav.openPage(RETURN_LIST))
      } else if (res) {
        const message = textOf(res.errmsg)
        if (message) ctx.ui.toast({ title: message, icon: 'none' })
      }
      releaseLock()
    },

    onLoad(query) {
      businessName = query.businessText ?? ''
      data.businessText = depositCodeOf(businessName)
      data.returnText = query.returnText ?? ''
      data.depotId = query.orderText ?? ''
      data.remark = query.returnNote ?? ''
    },
    onReachBottom() {
      if (data.addGood) return
      data.page += 1
      later(NEXT_PAGE_DELAY_MS, () => void searchBtn())
    },
    onUnload() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      loading.release()
    },
  }
})
