/*
 * Lists goods page by page, for a sub-category or a search, and lets the user pick one with an
 * option value for the product form. A list begins in startList, either on load or on a search,
 * and grows as the bottom of the page is reached. Tapping a goods fetches its details and opens a
 * sheet; confirming it sends a draft to the form as JSON text. Two counters, one for lists and one
 * for taps, are compared after each request so that an outdated answer changes nothing.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../../api/envelope'
import { definePage } from '../../../app/context'
import { withQuery } from '../../../app/query'

export const ADD_PRODUCT = '/pages/addgood/addproduct/addproduct'
export const PAGE_SIZE = 15
export const DONE_TOAST_MS = 1000

type Row = Record<string, unknown>

/** The values offered by the sheet: those of the first option only. */
export function valuesOf(formatlist: Row[]): Row[] {
  return listOf(recordOf(formatlist[0]).valueList)
}

export default definePage((ctx) => {
  // goodsItem is the tapped entry of the list, while productList and formatlist come from its
  // details. An empty valueId means that no value has been chosen.
  const data = reactive({
    userInfo: {} as Row,
    goodsList: [] as Row[],
    productName: '',
    categoryId: '',
    categoryName: '',
    index: '',
    page: 1,
    size: PAGE_SIZE,
    totalPages: 1,
    goodsItem: null as Row | null,
    productList: [] as Row[],
    formatlist: [] as Row[],
    valueId: '' as unknown,
    valueName: '',
    isAddGood: false,
  })
  const toast = (title: string, duration?: number) => {
    if (title !== '') ctx.ui.toast({ title, icon: 'none', duration })
  }

  // A list is the run of pages of one search; answers that belong to an earlier list are dropped,
  // and a later page is asked only once the one before it has come.
  let listRun = 0
  // A copy of the search text taken when the list starts, so that typing on without searching does
  // not change what later pages ask for.
  let listKeyword = ''
  let loading = false
  // Only the goods tapped last may open the sheet.
  let tapRun = 0

  async function getGoodsList(page: number) {
    // Remembered before the wait, to be compared with the current run once the answer is there.
    const run = listRun
    loading = true
    const res = await ctx.request(
      ctx.api.GoodsList,
      {
        keyword: listKeyword,
        page,
        size: PAGE_SIZE,
        categoryId: data.categoryId,
        shopId: textOf(data.userInfo.supplierType),
      },
      'GET',
    )
    // Has to come before loading is cleared: by now the flag belongs to the newer list, whose own
    // request may still be running.
    if (run !== listRun) return
    // Cleared before the failure checks, so that a failed page can be asked for again.
    loading = false
    if (!res) return
    if (codeOf(res, 'errno') !== 0) {
      toast(textOf(res.msg))
      return
    }
    const answer = recordOf(res.data)
    const goods = listOf(answer.goodsList)
    // A missing or unreadable count becomes 0, and onReachBottom then asks for nothing more.
    data.totalPages = Number(answer.totalPages) || 0
    // Set on success alone, so after a failure the next request is for the same page.
    data.page = page
    // The first page replaces the list, even with nothing; the notice about the end is for later
    // pages.
    if (page === 1) data.goodsList = goods
    else if (goods.length === 0) toast('加载完毕', DONE_TOAST_MS)
    else data.goodsList.push(...goods)
  }

  function startList() {
    // Raised before the request, which takes the new number as its own; answers to earlier
    // requests no longer match.
    listRun++
    listKeyword = data.productName
    data.goodsList = []
    data.page = 1
    void getGoodsList(1)
  }

  return {
    data,
    getGoodsList,
    values: () => valuesOf(data.formatlist),
    isChosen: (value: Row) => data.valueId !== '' && value.id === data.valueId,
    sheetName: () => textOf(data.productList[0]?.goods_name),

    /** The search key and the magnifier. */
    confirm() {
      startList()
    },

    onReachBottom() {
      // With page 1 of 2 loaded, page 2 is asked for; after that 2 >= 2 ends the list.
      if (loading || data.page >= data.totalPages) return
      void getGoodsList(data.page + 1)
    },

    async choseGood(item: Row) {
      // Each tap takes a new number, so an answer to an earlier tap fails the comparison below and
      // cannot open the sheet.
      const run = ++tapRun
      data.goodsItem = item
      data.formatlist = []
      const res = await ctx.request(ctx.api.GoodsDetail, { id: item.id, appraisal: 1 })
      if (!res || run !== tapRun) return
      if (codeOf(res, 'errno') !== 0) {
        toast(textOf(res.msg))
        return
      }
      const detail = recordOf(res.data)
      const products = listOf(detail.productList)
      if (products.length === 0) {
        toast('商品暂未上架')
        return
      }
      data.productList = products
      data.formatlist = listOf(detail.specificationList)
      // Set last, after the checks, so a refusal or a goods without products opens no sheet.
      data.isAddGood = true
    },

    chooseValue(value: Row) {
      // The choice is kept when the sheet closes and when another goods is tapped; isChosen
      // highlights it where the same id is offered.
      data.valueId = value.id
      data.valueName = textOf(value.value)
    },

    closeAddGood() {
      data.isAddGood = false
    },

    /** "确认" of the sheet: the first product goes to the form with the chosen value, if any. */
    cancelConfirm() {
      data.isAddGood = false
      const product = data.productList[0] ?? {}
      const goods = data.goodsItem ?? {}
      // JSON.stringify drops undefined fields, so whatever the product or goods lacks is simply
      // absent from the form's draft.
      const draft = {
        id: product.id,
        name: product.goods_name,
        list_pic_url: product.list_pic_url,
        valueName: data.valueName,
        valueId: data.valueId,
        brandName: goods.brandName,
        brandId: goods.brand_id,
        categoryId: data.categoryId,
        categoryName: data.categoryName,
        index: data.index,
      }
      data.goodsItem = null
      void ctx.nav.openPage(withQuery(ADD_PRODUCT, { item: JSON.stringify(draft) }))
    },

    onLoad(query: Record<string, string>) {
      data.userInfo = recordOf(ctx.store.get('userInfo'))
      // Without a category the page waits for a search. The user is read before this return
      // because a search needs the shopId too.
      if (query.categoryId === undefined) return
      data.categoryId = query.categoryId
      data.categoryName = query.categoryName ?? ''
      data.index = query.index ?? ''
      // Comes last because the request reads categoryId and the user's supplierType right away.
      startList()
    },
  }
})
