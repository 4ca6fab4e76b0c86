import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import type { StockRecord } from '../../components/stockCard/stockCard'

type Rec = Record<string, unknown>
type Id = number | string

/** The entries of the search-kind menu, by `selectCur`. */
export const SEARCH_KINDS = ['商品名称', '产品ID'] as const
export const TYPE_OPTIONS = ['全部类型', '寄存', '寄售'] as const
/** `deposit` of each business-kind option: all, deposit, consignment. */
const TYPE_DEPOSITS: readonly ('' | 0 | 1)[] = ['', 0, 1]

/** Delay before the load-more control turns to its loading state after a page was appended. */
export const APPEND_MS = 1500

export const DETAILS_PAGE = '/pages/warehouseDetails/warehouseDetails'

/** The ticked warehouse ids as the list request and the details page take them. */
export const joinIds = (ids: readonly Id[]) => ids.join(',')

export default definePage((ctx) => {
  const data = reactive({
    searchType: SEARCH_KINDS[0] as string,
    selectCur: 0,
    isName: true,
    isShowType: false,
    searchName: '',
    searchId: '',
    keywords: '',
    productId: '',
    selectList: ['选择仓库', '全部类型'] as const,
    isOpenPopup: false,
    isWarehouse: true,
    btnChooseList: [] as Rec[],
    btnList: [] as Id[],
    typeChooseList: TYPE_OPTIONS,
    typeChooseCur: 0,
    deposit: '' as '' | 0 | 1,
    isFilterZero: false,
    filterZero: '' as '' | 1,
    page: 1,
    size: 10,
    goodsInfo: [] as StockRecord[],
    loadStatus: 'loadmore' as LoadStatus,
    isHaveInfo: false,
  })

  // Every request for page 1 starts a new list: answers and delayed state changes still on their
  // way for the list as it was are dropped, so old rows never reach the new list.
  let list = 0
  // While a page is on its way the bottom asks nothing, so pages cannot arrive out of order.
  let busy = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function clearTimers() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  async function getStoreList() {
    const asked = data.page
    if (asked === 1) {
      list++
      clearTimers()
    }
    const mine = list
    busy = true
    const address = withQuery(ctx.api.supplierStock, {
      page: asked,
      size: data.size,
      warehouseId: joinIds(data.btnList),
      keywords: data.keywords,
      isDetail: 0,
      filterZero: data.filterZero,
      deposit: data.deposit,
      productId: data.productId,
    })
    const res = await ctx.request(address, {}, 'POST')
    if (mine !== list) return
    busy = false
    if (!res || codeOf(res, 'errno') !== 0) {
      // A later page that did not come is asked again at the next reach of the bottom, not skipped.
      if (asked > 1 && data.page === asked) data.page = asked - 1
      return
    }
    const rows = listOf(res.data)
    if (asked === 1) {
      data.goodsInfo = rows
      data.loadStatus = 'loadmore'
    } else if (rows.length === 0) {
      // The end is final: a turn to loading still due for the page before must not reopen it.
      clearTimers()
      data.isHaveInfo = true
      data.loadStatus = 'nomore'
    } else {
      data.goodsInfo = [...data.goodsInfo, ...rows]
      const t = setTimeout(() => {
        timers.delete(t)
        data.isHaveInfo = true
        data.loadStatus = 'loading'
      }, APPEND_MS)
      timers.add(t)
    }
  }

  function firstPage() {
    data.page = 1
    return getStoreList()
  }

  async function getBrandsList() {
    const res = await ctx.request(ctx.api.queryWarehouseList, { page: 1, size: 100 }, 'POST')
    if (!res || codeOf(res, 'errno') !== 0) return
    data.btnChooseList = listOf(recordOf(res.data).data)
  }

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    searchKinds: SEARCH_KINDS,
    getStoreList,
    getBrandsList,
    /** A tap on the search-kind switch. */
    toggleType() {
      data.isShowType = !data.isShowType
    },
    selectPopup(label: string, index: number) {
      data.searchType = label
      data.selectCur = index
      data.isShowType = false
      data.isName = index === 0
      data.btnList = []
    },
    nameConfirm(text: string) {
      data.keywords = text
      return firstPage()
    },
    idConfirm(text: string) {
      data.productId = text
      return firstPage()
    },
    /** A tap on filter button i: 0 the warehouses, 1 the business kinds. */
    selectBrand(i: number) {
      data.isOpenPopup = true
      data.isWarehouse = i === 0
      return getBrandsList()
    },
    chooseBtn(i: number) {
      data.typeChooseCur = i
      data.deposit = TYPE_DEPOSITS[i] ?? ''
    },
    resetBtn() {
      data.btnList = []
      data.typeChooseCur = 0
      data.deposit = ''
    },
    determineBtn() {
      data.isOpenPopup = false
      return firstPage()
    },
    closePopup() {
      data.isOpenPopup = false
    },
    filterZeroBtn() {
      data.isFilterZero = !data.isFilterZero
      data.filterZero = data.isFilterZero ? 1 : ''
      return firstPage()
    },
    viewDetails(record: StockRecord) {
      void ctx.nav.openPage(
        withQuery(DETAILS_PAGE, {
          deposit: textOf(record.deposit),
          productId: textOf(record.productId),
          warehouseId: joinIds(data.btnList),
        }),
      )
    },
    onLoad() {
      void getStoreList()
    },
    onReachBottom() {
      data.isHaveInfo = true
      if (data.loadStatus === 'nomore' || busy) return
      data.page += 1
      void getStoreList()
    },
    onUnload() {
      clearTimers()
    },
  }
})
