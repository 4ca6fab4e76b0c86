/*
 * Lists transfer orders page by page and opens the detail of a tapped one. createOrderList drives
 * the paging over the shared data object, while this page supplies how to ask for a page and how
 * to put its rows on screen. onLoad requests the first page, reaching the bottom schedules the
 * next, and onUnload closes the paging.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'
import { transferViewOf } from '../../components/orderKinds/orderKinds'
import { createOrderList } from '../../components/orderList/orderList'

const DETAIL = '/pages/transferDetails/transferDetails'
/** Supplier order type of transfer orders. */
export const TRANSFER = 2
/**
 * Wait between reaching the bottom and asking for the next page.
 */
export const NEXT_PAGE_MS = 50

type Row = Record<string, unknown>

export default definePage((ctx) => {
  const data = reactive({
    page: 1,
    goodsList: [] as Row[],
  })
  const pictures = warehousePictures(ctx.config.resourceHost)

  const paging = createOrderList<Row>({
    ui: ctx.ui,
    state: data,
    async ask(page) {
      const res = await ctx.request(ctx.api.invoiceList, { type: TRANSFER, page }, 'POST', '', 'formatDate')
      // null reports a failure, which must stay distinct from an empty list. After null for page 2
      // the next reach asks 2 again, while an empty page counts as passed and brings the end
      // message.
      if (!res || codeOf(res, 'error') !== 0) return null
      return listOf(recordOf(res.data).data)
    },
    // Later pages are added behind the present rows, and a first load replaces them.
    show: (rows, append) => (data.goodsList = append ? [...data.goodsList, ...rows] : rows),
  })

  return {
    data,
    pictures,
    text: textOf,
    viewOf: (record: Row) => transferViewOf(pictures, record),
    // Takes the record as an argument, since the list has many cards and no single current one.
    createTime: (record: Row) => timeOrSlash(record.createTime),
    getList: () => paging.load(),
    /** A tap on a card: the detail is asked by `defaultNumber`, also where the card shows `linkNumber`. */
    queryDetails(record: Row) {
      void ctx.nav.openPage(withQuery(DETAIL, { orderSn: textOf(record.defaultNumber) }))
    },
    onLoad() {
      void paging.load()
    },
    onReachBottom() {
      paging.later(NEXT_PAGE_MS, () => void paging.next())
    },
    // A scheduled request may still be waiting out its 50 ms when the page goes, so the paging is
    // closed along with it.
    onUnload() {
      paging.close()
    },
  }
})
