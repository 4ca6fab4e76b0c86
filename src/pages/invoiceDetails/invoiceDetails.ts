import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { shippingBadge, shippingStatusText } from '../../components/orderKinds/orderKinds'
import { holdLoading } from '../../components/orderList/orderList'
import { subtotalText } from '../../components/supplierOrder/supplierOrder'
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
    if (recordOf(res.data) !== res.data) return
    const record = recordOf(res.data)
    data.detailList = record
    data.count = listOf(record.item).length
  }

  return {
    data,
    text: textOf,
    lines: () => listOf(data.detailList.item),
    statusText: () => shippingStatusText(data.detailList.status),
    badge: () => shippingBadge(pictures, data.detailList.subType),
    /** The business date: blank until the record is there, "/" when it has none. */
    createTime: () =>
      Object.keys(data.detailList).length === 0 ? '' : timeOrSlash(data.detailList.createTime),
    subtotal: () => subtotalText(data.count, data.detailList.totalNumber),
    getDetail,
    onLoad(query: Record<string, string>) {
      data.orderSn = query.orderSn ?? ''
      void getDetail()
    },
    onUnload() {
      loading.release()
    },
  }
})
