import Big from 'big.js'
import { reactive } from 'vue'
import { codeOf, listOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import type { Column } from '../../components/dataTable/DataTable.vue'
import { createDelays, holdLoading } from '../../components/orderList/orderList'

export const FILTER_MS = 50
export const PLATFORM_CHANNEL = 'Vandrilo平台'
const SALES = 0
const STOCK = 1

type Row = Record<string, unknown>

export const SALES_COLUMNS: Column[] = [
  { title: '渠道名称', width: 90, key: 'storeName' },
  { title: '订单笔数', width: 70, key: 'number' },
  { title: '交易金额', width: 70, key: 'finalPrice' },
  { title: '供应商所得', width: 80, key: 'channelFee' },
]
export const STOCK_COLUMNS: Column[] = [
  { title: '仓库名称', width: 90, key: 'warehouseName' },
  { title: '商品总数', width: 70, key: 'number' },
  { title: '预估零售总价', width: 90, key: 'price' },
  { title: '供货总价', width: 80, key: 'costPrice' },
]

/** The stock filter: -1 all, 1 consignment, 0 deposit. */
export const CONSIGN_FILTERS = [
  { text: '全部', value: -1 },
  { text: '寄售', value: 1 },
  { text: '寄存', value: 0 },
] as const

// A value that is no number adds nothing, so that one bad row cannot spoil a total.
function bigOf(value: unknown): Big {
  const text = textOf(value).trim()
  if (text === '') return new Big(0)
  try {
    return new Big(text)
  } catch {
    return new Big(0)
  }
}

const sumOf = (rows: Row[], field: string) => rows.reduce((t, r) => t.plus(bigOf(r[field])), new Big(0))

/** A money total: exact, rounded half up to two decimals, always with two ("0.00" for no rows). */
export const moneyTotal = (rows: Row[], field: string): string =>
  sumOf(rows, field).round(2, Big.roundHalfUp).toFixed(2)

/** A count total, as a whole number. */
export const countTotal = (rows: Row[], field: string): number =>
  sumOf(rows, field).round(0, Big.roundHalfUp).toNumber()

/** A cell as the tables show it: "/" for a value that is missing or zero, else as it comes. */
export function cellText(value: unknown): string {
  const text = textOf(value)
  if (text.trim() === '') return '/'
  return Number(text) === 0 ? '/' : text
}

/** A cell of a statistics row; the sales channel falls back to the platform's own. */
export function cellOf(row: Row, key: string | undefined): string {
  if (key === 'storeName')
    return textOf(row.storeName).trim() === '' ? PLATFORM_CHANNEL : textOf(row.storeName)
  return cellText(key === undefined ? undefined : row[key])
}

export default definePage((ctx) => {
  const data = reactive({
    statis: SALES as number,
    consign: -1 as number,
    supplier: [] as Row[],
    consignList: [] as Row[],
    orderNum: 0,
    finalPriceNum: 0 as number | string,
    channelFeeNum: 0 as number | string,
    totalgoodsNum: 0,
    priceNum: 0 as number | string,
    costPriceNum: 0 as number | string,
  })
  const loading = holdLoading(ctx.ui)
  const delays = createDelays()
  // Only the latest request of each table is applied: a slow answer for a filter left behind
  // must not fill the table under the filter chosen since.
  const asked = { sales: 0, stock: 0 }

  async function getSaleList() {
    const mine = ++asked.sales
    const res = await loading.during(() => ctx.request(ctx.api.salesStatistics, {}, 'GET'))
    if (mine !== asked.sales || !res || codeOf(res, 'error') !== 0 || !Array.isArray(res.data)) return
    const rows = listOf(res.data)
    data.supplier = rows
    data.orderNum = countTotal(rows, 'number')
    data.finalPriceNum = moneyTotal(rows, 'finalPrice')
    data.channelFeeNum = moneyTotal(rows, 'channelFee')
  }

  async function getStockList() {
    const mine = ++asked.stock
    const res = await loading.during(() =>
      ctx.request(ctx.api.stockStatistics, { deposit: data.consign }, 'GET'),
    )
    if (mine !== asked.stock || !res || codeOf(res, 'error') !== 0 || !Array.isArray(res.data)) return
    const rows = listOf(res.data)
    data.consignList = rows
    data.totalgoodsNum = countTotal(rows, 'number')
    data.priceNum = moneyTotal(rows, 'price')
    data.costPriceNum = moneyTotal(rows, 'costPrice')
  }

  const loadShown = () => (data.statis === STOCK ? getStockList() : getSaleList())

  return {
    data,
    filters: CONSIGN_FILTERS,
    cellOf,
    /** The columns, rows and totals row of the table shown. */
    columns: () => (data.statis === STOCK ? STOCK_COLUMNS : SALES_COLUMNS),
    rows: () => (data.statis === STOCK ? data.consignList : data.supplier),
    totals: (): string[] =>
      (data.statis === STOCK
        ? ['合计', data.totalgoodsNum, data.priceNum, data.costPriceNum]
        : ['合计', data.orderNum, data.finalPriceNum, data.channelFeeNum]
      ).map(String),
    getSaleList,
    getStockList,
    /** "销售统计" (0) or "库存统计" (1): every tap loads again. */
    saleStatis(value: number) {
      data.statis = value
      return loadShown()
    },
    /** A stock filter. */
    query(value: number) {
      data.consign = value
      delays.later(FILTER_MS, () => void loadShown())
    },
    onLoad() {
      void getSaleList()
    },
    onUnload() {
      delays.clear()
      loading.release()
    },
  }
})
