import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'
import { transferViewOf } from '../../components/orderKinds/orderKinds'
import { subtotalText } from '../../components/supplierOrder/supplierOrder'

type Row = Record<string, unknown>

export default definePage((ctx) => {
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
    if (!res || codeOf(res, 'error') !== 0) return
    if (recordOf(res.data) !== res.data) return
    const record = recordOf(res.data)
    data.detailList = record
    data.count = listOf(record.item).length
  }

  const loaded = () => Object.keys(data.detailList).length > 0

  return {
    data,
    text: textOf,
    lines: () => listOf(data.detailList.item),
    view: () => transferViewOf(pictures, data.detailList),
    /** The time the transfer was made: blank until the record is there, "/" when it has none. */
    createTime: () => (loaded() ? timeOrSlash(data.detailList.createTime) : ''),
    subtotal: () => subtotalText(data.count, data.detailList.totalNumber),
    getDetail,
    onLoad(query: Record<string, string>) {
      data.orderSn = query.orderSn ?? ''
      void getDetail()
    },
  }
})
