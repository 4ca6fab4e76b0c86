import { reactive } from 'vue'
import { codeOf, listOf, textOf } from '../../api/envelope'
import { isConsignment, warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import type { Column } from '../../components/dataTable/DataTable.vue'
import type { StockRecord } from '../../components/stockCard/stockCard'

/** The movement tables the three links open, by index. */
export const MOVEMENT_PAGES = [
  '/pages/shipmentOrder/shipmentOrder',
  '/pages/shipmentDetails/shipmentDetails',
  '/pages/withdrawalTable/withdrawalTable',
] as const

export const CONSIGN_TIP = '寄售数量=寄售单中的寄售数量+-调拨入/出库数量'
export const DEPOSIT_TIP = '寄存数量=可用数量+退仓数量'

const CONSIGN_COLUMNS: readonly Column[] = [
  { title: '仓库名称', width: 90, key: 'warehouseName' },
  { title: '销售状态', width: 60, key: 'statusText' },
  { title: '寄售数量', width: 60, key: 'sumNum' },
  { title: '售出数量', width: 60, key: 'xsNum' },
  { title: '可用数量', width: 60, key: 'surplusNum' },
  { title: '退仓数量', width: 60, key: 'tcNum' },
]
const DEPOSIT_COLUMNS: readonly Column[] = [
  { title: '仓库名称', width: 90, key: 'warehouseName' },
  { title: '寄存数量', width: 60, key: 'sumNum' },
  { title: '可用数量', width: 60, key: 'surplusNum' },
  { title: '退仓数量', width: 60, key: 'tcNum' },
]

/** A warehouse is on shelf when its `status` is 4. */
export const shelfText = (status: unknown) => (textOf(status).trim() === '4' ? '上架' : '下架')

/** The layout follows the record's kind; without a record it is the deposit layout. */
export const columnsOf = (record: StockRecord | null) =>
  isConsignment(record?.deposit) ? CONSIGN_COLUMNS : DEPOSIT_COLUMNS
export const tipOf = (record: StockRecord | null) =>
  isConsignment(record?.deposit) ? CONSIGN_TIP : DEPOSIT_TIP

/** The table rows: the warehouse rows in the order received, each with its sales-state text. */
export const tableRows = (record: StockRecord | null): StockRecord[] =>
  listOf(record?.detailList).map((row) => ({ ...row, statusText: shelfText(row.status) }))

export default definePage((ctx) => {
  const data = reactive({
    detailsList: ['发货单明细', '调拨明细', '退仓明细'] as const,
    detailsInfo: null as StockRecord | null,
  })

  async function load(query: Record<string, string>) {
    const address = withQuery(ctx.api.supplierStock, {
      deposit: query.deposit ?? '',
      isDetail: 1,
      productId: query.productId ?? '',
      warehouseId: query.warehouseId ?? '',
    })
    const res = await ctx.request(address, {}, 'POST')
    if (!res || codeOf(res, 'errno') !== 0) return
    const first = listOf(res.data)[0]
    if (first) data.detailsInfo = first
  }

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    columns: () => columnsOf(data.detailsInfo),
    tip: () => tipOf(data.detailsInfo),
    rows: () => tableRows(data.detailsInfo),
    /**
     * A link opens its table for the loaded record's product and kind; until the record has
     * arrived they are not known, and a tap does nothing.
     */
    queryDetails(index: number) {
      const record = data.detailsInfo
      const path = MOVEMENT_PAGES[index]
      if (!record || !path) return
      void ctx.nav.openPage(
        withQuery(path, { productId: textOf(record.productId), deposit: textOf(record.deposit) }),
      )
    },
    onLoad(query: Record<string, string>) {
      void load(query)
    },
  }
})
