/*
 * Loads one transfer order by its number and turns it into a sheet for drawing. onLoad stores the
 * number and starts getDetail, which fills the reactive detailList and count. The other functions
 * derive their texts from that state when called, so they also work before the answer arrives or
 * after a failure, with an empty record.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'
import { transferViewOf } from '../../components/orderKinds/orderKinds'
import {
  subtotalText,
  type OrderSheet,
  type SupplierOrderLine,
} from '../../components/supplierOrder/supplierOrder'

type Row = Record<string, unknown>

export default definePage((ctx) => {
  // An empty detailList means that no record has arrived yet; loaded relies on this.
  const data = reactive({
    orderSn: '',
    detailList: {} as Row,
    count: 0,
  })
  const pictures = warehousePictures(ctx.config.resourceHost)

  async function getDetail() {
    const res = await ctx.request(
      ctx.api.invoiceDetail,
      { defaultNumber: data.orderSn },
      'POST',
      '',
      'formatDate',
    )
    // A missing answer or an error code other than 0 ends here, so the state stays as it was and
    // no message is raised.
    if (!res || codeOf(res, 'error') !== 0) return
    // Goes on only when recordOf returns the very object it was given. Data that is not a record
    // would otherwise overwrite detailList with a substitute.
    if (recordOf(res.data) !== res.data) return
    const record = recordOf(res.data)
    data.detailList = record
    // Counts the order's lines, not its pieces: two lines of 4 and 5 give 2, while the 9 pieces
    // come from totalNumber.
    data.count = listOf(record.item).length
  }

  // Tells a blank page from a record without a time; createTime gives '' for the first and leaves
  // the second to timeOrSlash.
  const loaded = () => Object.keys(data.detailList).length > 0

  const lines = () => listOf(data.detailList.item) as (SupplierOrderLine & Row)[]
  const view = () => transferViewOf(pictures, data.detailList)
  /** The time the transfer was made: blank until the record is there, "/" when it has none. */
  const createTime = () => (loaded() ? timeOrSlash(data.detailList.createTime) : '')
  const subtotal = () => subtotalText(data.count, data.detailList.totalNumber)

  return {
    data,
    text: textOf,
    lines,
    view,
    createTime,
    subtotal,
    /** The whole detail as it is drawn: no prices, one figure under each line. */
    sheet: (): OrderSheet => {
      // Taken once, so that number, badge, status and both warehouses come from the same derived
      // view.
      const shown = view()
      return {
        number: shown.number,
        badge: shown.badge,
        status: shown.statusText,
        rows: [
          ['调拨数量', textOf(data.detailList.totalNumber)],
          ['调出仓库', shown.outDepot],
          ['调入仓库', shown.inDepot],
          ['生成调拨时间', createTime()],
        ],
        title: '调拨商品',
        lines: lines().map((line) => ({ ...line, pairs: [[`调拨数量：${textOf(line.operNumber)}`]] })),
        subtotal: subtotal(),
        remark: data.detailList.remark,
      }
    },
    getDetail,
    // Without orderSn the number is empty and the request is still sent. The load is not awaited,
    // so the page draws blank first.
    onLoad(query: Record<string, string>) {
      data.orderSn = query.orderSn ?? ''
      void getDetail()
    },
  }
})
