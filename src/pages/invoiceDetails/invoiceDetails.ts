/*
 * Loads one invoice by the order number in the page's query and shapes the answer into the sheet
 * to be drawn. onLoad stores the number and starts getDetail, which on success replaces detailList
 * and count together. The other functions read that reactive state afresh at every call, so they
 * work on an empty record until an answer has been accepted.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { shippingBadge, shippingStatusText } from '../../components/orderKinds/orderKinds'
import { holdLoading } from '../../components/orderList/orderList'
import {
  subtotalText,
  type OrderSheet,
  type SupplierOrderLine,
} from '../../components/supplierOrder/supplierOrder'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'

type Row = Record<string, unknown>

export default definePage((ctx) => {
  const data = reactive({
    orderSn: '',
    detailList: {} as Row,
    count: 0,
  })
  const pictures = warehousePictures(ctx.config.resourceHost)
  const loading = holdLoading(ctx.ui)

  async function getDetail() {
    const res = await loading.during(() =>
      ctx.request(ctx.api.invoiceDetail, { defaultNumber: data.orderSn }, 'POST', '', 'formatDate'),
    )
    if (!res || codeOf(res, 'error') !== 0) return
    // Goes on only when recordOf hands back the payload itself. A payload it swaps for another
    // value stops here, and detailList and count keep what they held.
    if (recordOf(res.data) !== res.data) return
    const record = recordOf(res.data)
    data.detailList = record
    data.count = listOf(record.item).length
  }

  const lines = () => listOf(data.detailList.item) as (SupplierOrderLine & Row)[]
  const statusText = () => shippingStatusText(data.detailList.status)
  const badge = () => shippingBadge(pictures, data.detailList.subType)
  /** The business date: blank until the record is there, "/" when it has none. */
  const createTime = () =>
    Object.keys(data.detailList).length === 0 ? '' : timeOrSlash(data.detailList.createTime)
  // The first figure counts the rows of item, the second is the record's own totalNumber: three
  // rows give 3, whatever totalNumber says.
  const subtotal = () => subtotalText(data.count, data.detailList.totalNumber)
  const field = (name: string) => textOf(data.detailList[name])

  return {
    data,
    text: textOf,
    lines,
    statusText,
    badge,
    createTime,
    subtotal,
    /** The whole detail as it is drawn. */
    sheet: (): OrderSheet => ({
      number: field('defaultNumber'),
      badge: badge(),
      status: statusText(),
      rows: [
        ['收货仓库', field('depotName')],
        ['供货总价', field('totalCost')],
        ['商品总额', field('totalPrice')],
        ['商品数量', field('totalNumber')],
        ['业务日期', createTime()],
      ],
      title: '商品明细',
      lines: lines().map((line) => ({
        ...line,
        pairs: [
          [`计划数量：${textOf(line.operNumber)}`, `入库数量：${textOf(line.goodsAmount)}`],
          [`零售单价：${textOf(line.unitPrice)}`, `零售总价：${textOf(line.allPrice)}`],
          [`供货单价：${textOf(line.costPrice)}`, `供货总价：${textOf(line.totalCost)}`],
        ],
      })),
      subtotal: subtotal(),
      total: field('totalCost'),
      remark: data.detailList.remark,
    }),
    getDetail,
    // The number has to be in data before getDetail starts, because the request reads it from
    // there. A query without orderSn asks with an empty defaultNumber.
    onLoad(query: Record<string, string>) {
      data.orderSn = query.orderSn ?? ''
      void getDetail()
    },
    onUnload() {
      loading.release()
    },
  }
})
