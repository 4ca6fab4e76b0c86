/*
 * Holds the choices of a withdrawal form and passes them to the product picker. Loading the page
 * requests the supplier's warehouses; the drop-down methods then write the chosen texts into the
 * reactive data, and goodList checks them before it opens the picker with the choices in its
 * query.
 */
import { reactive } from 'vue'
import { listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'

/**
 * Both the caption of the first entry and the mark of an unset field: goodList compares the texts
 * with it, so the two uses must stay the same string.
 */
export const NOT_CHOSEN = '请选择'
const PICKER = '/pages/applyWithdrawalList/applyWithdrawalList'

type Row = Record<string, unknown>

export default definePage((ctx) => {
  const data = reactive({
    warehouseList: [] as Row[],
    orderText: NOT_CHOSEN,
    id: '' as unknown,
    isorderClass: 0,
    list: ['寄售', '寄存'],
    businessText: NOT_CHOSEN,
    business: 0,
    returnList: ['物流配送', '自提'],
    returnText: NOT_CHOSEN,
    returntypes: 0,
    returnNote: '',
  })

  async function returnHouse() {
    const supplierId = recordOf(ctx.store.get('userInfo')).supplierId
    // Without an answer the list keeps what it held, which is empty after the first load.
    const res = await ctx.request(ctx.api.returnWarehouse, { supplierId }, 'POST')
    // The warehouses are taken whatever the result code.
    if (res) data.warehouseList = listOf(res.data)
  }

  const toggle = (open: number) => (open === 1 ? 0 : 1)

  /** An entry of the warehouse drop-down: a warehouse record, or null for "请选择". */
  function thisClass(warehouse: Row | null) {
    if (warehouse) {
      data.orderText = textOf(warehouse.warehouseName)
      data.id = warehouse.id
    } else {
      data.orderText = NOT_CHOSEN
      data.id = ''
    }
    data.isorderClass = 0
  }

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    text: textOf,
    returnHouse,

    /** The entries of the three drop-downs, "请选择" first. */
    warehouseEntries: () => [NOT_CHOSEN, ...data.warehouseList.map((w) => textOf(w.warehouseName))],
    businessEntries: () => [NOT_CHOSEN, ...data.list],
    returnEntries: () => [NOT_CHOSEN, ...data.returnList],
    /** The warehouse drop-down's entry at `index`: 0 is "请选择". */
    chooseWarehouse(index: number) {
      // Entry 1 is warehouseList[0]. An index past the end gives null and so unsets the choice.
      thisClass(index === 0 ? null : (data.warehouseList[index - 1] ?? null))
    },
    selectClass() {
      data.isorderClass = toggle(data.isorderClass)
    },
    thisClass,
    businessType() {
      // Business kind and return kind are never open together: each closes the other before it
      // toggles itself.
      data.returntypes = 0
      data.business = toggle(data.business)
    },
    businessClass(entry: string) {
      data.businessText = entry
      data.business = 0
    },
    returnType() {
      data.business = 0
      data.returntypes = toggle(data.returntypes)
    },
    returnClass(entry: string) {
      data.returnText = entry
      data.returntypes = 0
    },
    /** "下一步". */
    goodList() {
      // Only the first missing field is named, in the order warehouse, business kind, return way;
      // an empty string means nothing is missing.
      const missing =
        data.orderText === NOT_CHOSEN
          ? '请选择退仓仓库'
          : data.businessText === NOT_CHOSEN
            ? '请选择业务类型'
            : data.returnText === NOT_CHOSEN
              ? '请选择退回方式'
              : ''
      if (missing) return ctx.ui.toast({ title: missing, icon: 'none' })
      // The id comes untyped from the answer, so only a number or a string goes into the query.
      const orderText = typeof data.id === 'number' || typeof data.id === 'string' ? data.id : ''
      void ctx.nav.openPage(
        withQuery(PICKER, {
          businessText: data.businessText,
          returnText: data.returnText,
          returnNote: data.returnNote,
          orderText,
        }),
      )
    },

    onLoad() {
      void returnHouse()
    },
  }
})
