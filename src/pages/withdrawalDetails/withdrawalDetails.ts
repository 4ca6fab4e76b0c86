/*
 * Shows one return order and lets the user cancel it or follow its shipment. onLoad takes the
 * order number from the query and getwithdrawal stores the record in data.detailList; the texts,
 * rows, badge and button are then computed from that state at each call. Cancelling ends by
 * opening the return list, while tracking fills a sheet on this page. Leaving the page releases
 * the loading indicator.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { CONSIGN, DEPOSIT, statusValue, warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { holdLoading } from '../../components/orderList/orderList'
import {
  expressFeeText,
  orderRowsOf,
  reasonText,
  returnButtonOf,
  sentByCarrier,
  waybillText,
} from '../../components/returnOrder/returnOrder'
import { subtotalText } from '../../components/supplierOrder/supplierOrder'

const RETURN_LIST = '/pages/withdrawalList/withdrawalList'

type Row = Record<string, unknown>

/**
 * Narrows the untyped record id to something a query can carry; anything but a number or a string,
 * such as undefined before the record has loaded, becomes ''.
 */
const param = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : '')

export default definePage((ctx) => {
  // detailList starts as an empty object, not null, so the functions below can read its fields
  // before the record arrives or after a failed load.
  const data = reactive({
    orderSn: '',
    type: 1,
    detailList: {} as Row,
    id: '' as unknown,
    count: 0,
    otherMoneyItem: '' as unknown,
    cancel: false,
    logistics: false,
    expTextName: '',
    mailNo: '',
    centnewsList: [] as Row[],
  })
  const pictures = warehousePictures(ctx.config.resourceHost)
  // The answer to a page that was left never comes: leaving hides the "加载中" it still shows.
  const loading = holdLoading(ctx.ui)
  // A second "确认" while the first cancellation is on its way must not send another.
  let cancelling = false

  async function getwithdrawal() {
    const res = await loading.during(() =>
      ctx.request(
        withQuery(ctx.api.withdrawalDetail, { defaultNumber: data.orderSn, type: data.type }),
        {},
        'POST',
      ),
    )
    if (!res || codeOf(res, 'error') !== 0) return
    const record = recordOf(res.data)
    data.id = record.id
    data.detailList = record
    // Counts order lines, not pieces: two lines of 3 and 2 pieces give 2 here, while the 5 comes
    // from totalNumber.
    data.count = listOf(record.item).length
    data.otherMoneyItem = record.otherMoneyItem
  }

  return {
    data,
    pictures,
    text: textOf,
    orderRows: () => orderRowsOf(data.detailList),
    sentByCarrier: () => sentByCarrier(data.detailList),
    expressFee: () => expressFeeText(data.detailList.expressFee),
    waybill: () => waybillText(data.detailList.otherMoneyItem),
    lines: () => listOf(data.detailList.item),
    /** The kind badge of the goods lines: none for a kind outside the two. */
    badge(): string {
      const kind = statusValue(data.detailList.deposit)
      if (kind === CONSIGN) return pictures.consignBadge
      if (kind === DEPOSIT) return pictures.depositBadge
      return ''
    },
    reason: () => reasonText(data.detailList.remark),
    subtotal: () => subtotalText(data.count, data.detailList.totalNumber),
    button: () => returnButtonOf(data.detailList),
    getwithdrawal,

    cancelReturnButton() {
      data.cancel = true
    },
    cancelButton() {
      data.cancel = false
    },
    // The flag is set before the await, so a second tap in the same tick already finds it and
    // returns.
    async confirmButton() {
      if (cancelling) return
      cancelling = true
      // The answer is not read: the list that opens shows the order's real status.
      await ctx.request(withQuery(ctx.api.cancelHead, { headerId: param(data.id) }), {}, 'POST')
      ctx.ui.showLoading({ title: '已取消', mask: true })
      data.cancel = false
      void ctx.nav.openPage(RETURN_LIST)
    },
    // Opens the sheet before asking, so the tap shows an effect at once. The name and waybill sit
    // at the top level of the answer, the events in its data. Without an answer the fields keep
    // what an earlier call put there.
    async seeLogistics() {
      data.logistics = true
      const res = await ctx.request(
        withQuery(ctx.api.retreatWarehouseLogistics, { shippingNo: textOf(data.otherMoneyItem) }),
        {},
        'POST',
      )
      if (!res) return
      data.expTextName = textOf(res.expTextName)
      data.mailNo = textOf(res.mailNo)
      data.centnewsList = listOf(res.data)
    },
    knowBack() {
      data.logistics = false
    },

    // orderSn must be set before getwithdrawal runs, because the request address is built from
    // data, not from the query.
    onLoad(query) {
      if (query.orderSn !== undefined) data.orderSn = query.orderSn
      void getwithdrawal()
    },
    onUnload() {
      loading.release()
    },
  }
})
