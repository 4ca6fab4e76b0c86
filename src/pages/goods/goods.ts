import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf, type Envelope } from '../../api/envelope'
import {
  goodsPictures,
  hasProductId,
  reviewStatusText,
  salesStatusText,
  statusValue,
} from '../../api/supplierGoods'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'

type Rec = Record<string, unknown>
/** An identifier as the back end sends it; '' stands for none. */
type Id = number | string
/** A filter's value; '' = unset (0 is a value). */
type FilterValue = number | ''

export interface StatusOption {
  name: string
  status: number
}

export const SALES_OPTIONS: readonly StatusOption[] = [
  { name: '销售', status: 0 },
  { name: '停止销售', status: 1 },
  { name: '草稿', status: 2 },
]
export const REVIEW_OPTIONS: readonly StatusOption[] = [
  { name: '待审核', status: 0 },
  { name: '审核通过', status: 1 },
  { name: '审核不通过', status: 2 },
]
export const SPREAD_OPTIONS: readonly StatusOption[] = [
  { name: '显示铺货', status: 1 },
  { name: '显示不铺货', status: 0 },
]

const BRAND_PAGE = '/pages/addgood/choosebrand/choosebrand'
const DETAIL_PAGE = '/pages/gooddetail/gooddetail'

const idOf = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** A record of a page as the cards show it, with its two status texts. */
export function withStatusTexts(record: Rec): Rec {
  return {
    ...record,
    salesStatusText: salesStatusText(record.salesStatus),
    reviewStatusText: reviewStatusText(record.reviewStatus),
  }
}

/** The caption under a card's picture. */
export function productIdCaption(record: Rec): string {
  return '产品ID: ' + (hasProductId(record.productId) ? String(record.productId) : '-')
}

/** The sales chip of a goods whose sales are stopped is grey. */
export const salesChipGrey = (record: Rec): boolean => statusValue(record.salesStatus) === 1

/** The review chip is grey unless the goods awaits review or is approved. */
export function reviewChipGrey(record: Rec): boolean {
  const review = statusValue(record.reviewStatus)
  return review !== 0 && review !== 1
}

export const reviewAwaiting = (record: Rec): boolean => statusValue(record.reviewStatus) === 0

export const supportsSpread = (record: Rec): boolean => statusValue(record.isSpreadGoods) === 1

/** The page count an answer carries; a missing or unusable one counts as 0. */
function pagesOf(value: unknown): number {
  const n = statusValue(value)
  return n !== undefined && n >= 0 ? n : 0
}

interface FilterSlot {
  value: 'salesDefultId' | 'auditDefultId' | 'allProductsId'
  caption: 'salesDefult' | 'auditDefult' | 'allProducts'
  unset: string
  all: string
  options: readonly StatusOption[]
}

const FILTERS: Record<1 | 2 | 3, FilterSlot> = {
  1: {
    value: 'salesDefultId',
    caption: 'salesDefult',
    unset: '销售状态',
    all: '销售状态(全部)',
    options: SALES_OPTIONS,
  },
  2: {
    value: 'auditDefultId',
    caption: 'auditDefult',
    unset: '审核状态',
    all: '审核状态(全部)',
    options: REVIEW_OPTIONS,
  },
  3: {
    value: 'allProductsId',
    caption: 'allProducts',
    unset: '全部商品',
    all: '全部商品',
    options: SPREAD_OPTIONS,
  },
}

export default definePage((ctx) => {
  const data = reactive({
    navList: [] as Rec[],
    currentId: -1,
    categoryId: '' as Id,
    levelTwoNavlist: null as Rec[] | null,
    twoNavcurrentId: '' as Id,
    isDownTwoNavlist: false,
    salesDefult: '销售状态',
    salesDefultId: '' as FilterValue,
    salesStatus: SALES_OPTIONS,
    auditDefult: '审核状态',
    auditDefultId: '' as FilterValue,
    reviewStatus: REVIEW_OPTIONS,
    allProducts: '全部商品',
    allProductsId: '' as FilterValue,
    selectProducts: SPREAD_OPTIONS,
    isorderStatus: false,
    selectcur: '' as 1 | 2 | 3 | '',
    statusList: null as readonly StatusOption[] | null,
    statusName: '',
    publicSection: -1,
    productName: '',
    page: 1,
    size: 10,
    totalPages: '' as number | '',
    productList: [] as Rec[],
    tarbarHeight: 0,
  })

  // One list is the run of pages asked with the same category, filters and name. Each new list
  // gets a new number, so that the answers still on their way for an older one are dropped.
  let list = 0
  let query: Rec = {}
  let ended = false
  /** a page of the current list is on its way */
  let busy = false
  /** onLoad has just loaded: the onShow that follows it must not load again */
  let loadedByOnLoad = false

  function toastMsg(res: Envelope) {
    const title = textOf(res.msg) || textOf(res.errmsg)
    if (title !== '') ctx.ui.toast({ title, icon: 'none' })
  }

  async function loadPage(page: number) {
    const mine = list
    const before = data.page
    data.page = page
    busy = true
    ctx.ui.showLoading({ title: '加载中' })
    const res = await ctx.request(withQuery(ctx.api.queryGoodsList, { page, size: data.size }), query, 'GET')
    // A newer list has shown the indicator again and hides it when its own answer comes.
    if (mine !== list) return
    busy = false
    ctx.ui.hideLoading()
    if (!res || codeOf(res, 'errno') !== 0) {
      // A later page that did not come is asked again on the next scroll rather than skipped; a
      // new list whose first page failed stays at page 1, never at the old list's page.
      data.page = page === 1 ? 1 : before
      if (res) toastMsg(res)
      return
    }
    data.productName = ''
    const payload = recordOf(res.data)
    const rows = listOf(payload.data).map(withStatusTexts)
    if (page === 1) {
      data.productList = rows
      if (rows.length === 0) ended = true
      else data.totalPages = pagesOf(payload.totalPages)
    } else if (rows.length === 0) {
      ended = true
    } else {
      data.productList = [...data.productList, ...rows]
      data.totalPages = pagesOf(payload.totalPages)
    }
  }

  /** Starts a new list at page 1 with the category, the filters and the box's text as they are now. */
  function newList() {
    list++
    ended = false
    query = {
      salesStatus: data.salesDefultId,
      reviewStatus: data.auditDefultId,
      isSpreadGoods: data.allProductsId,
      categoryId: data.categoryId,
      goodsName: data.productName,
    }
    void loadPage(1)
  }

  function resetList() {
    data.productList = []
    newList()
  }

  async function loadCategories() {
    const res = await ctx.request(ctx.api.querySupplierGoodsCateGoryList, {}, 'GET')
    if (!res) return
    if (codeOf(res, 'errno') !== 0) return toastMsg(res)
    data.navList = listOf(res.data)
    if (data.navList.length > 0) newList()
  }

  function openFilter(which: 1 | 2 | 3) {
    const slot = FILTERS[which]
    const value = data[slot.value]
    data.isorderStatus = true
    data.selectcur = which
    data.statusList = slot.options
    data.statusName = slot.all
    data.publicSection = value === '' ? -1 : value
  }

  return {
    data,
    pictures: goodsPictures(ctx.config.resourceHost),

    /** The search key of the box and its magnifier. */
    confirm() {
      for (const slot of Object.values(FILTERS)) {
        data[slot.value] = ''
        data[slot.caption] = slot.unset
      }
      resetList()
    },
    addGoods() {
      void ctx.nav.openPage(BRAND_PAGE)
    },
    selectSales: () => openFilter(1),
    selectReview: () => openFilter(2),
    selectProduct: () => openFilter(3),
    /** A chip of the filter panel; `index` -1 is the all chip. */
    selectStatus(option: StatusOption | null, index: number) {
      if (data.selectcur === '') return
      const slot = FILTERS[data.selectcur]
      if (index === -1 || !option) {
        data[slot.value] = ''
        data[slot.caption] = slot.unset
      } else {
        data[slot.value] = option.status
        data[slot.caption] = option.name
      }
      data.isorderStatus = false
      resetList()
    },
    closeStatusOther() {
      data.isorderStatus = false
    },
    /** A chip of the filter panel is highlighted when it holds the filter's value (-1: the all chip). */
    chipOn: (value: number) => data.publicSection === value,

    /** An entry of the left column; `index` -1 is "全部分类". */
    selectCategory(category: Rec | null, index: number) {
      if (index === -1 || !category) {
        data.currentId = -1
        data.categoryId = ''
        data.levelTwoNavlist = null
      } else {
        data.currentId = index
        const children = listOf(category.categoryVoList)
        if (children.length > 0) {
          data.levelTwoNavlist = children
          data.twoNavcurrentId = data.categoryId = idOf(children[0]!.categoryId)
        } else {
          data.categoryId = idOf(category.categoryId)
          data.levelTwoNavlist = null
        }
      }
      data.isDownTwoNavlist = false
      resetList()
    },
    navOn: (index: number) => data.currentId === index,

    /** A chip of the category strip or of its drop-down. */
    twoNavSelectCategory(child: Rec) {
      data.twoNavcurrentId = data.categoryId = idOf(child.categoryId)
      data.isDownTwoNavlist = false
      resetList()
    },
    twoNavOn: (child: Rec) => idOf(child.categoryId) === data.twoNavcurrentId,
    /** 2 opens the strip's drop-down, 1 closes it. */
    clickTwoNavDown(which: 1 | 2) {
      data.isDownTwoNavlist = which === 2
    },

    /** The right area came within reach of its end. */
    scrollLower() {
      if (ended || busy) return
      const total = data.totalPages === '' ? 0 : data.totalPages
      if (data.page >= total) return
      void loadPage(data.page + 1)
    },
    goDetail(id: unknown) {
      void ctx.nav.openPage(withQuery(DETAIL_PAGE, { id: idOf(id) }))
    },

    onLoad() {
      data.tarbarHeight = ctx.system.info().statusBarHeight
      loadedByOnLoad = true
      void loadCategories()
    },
    onShow() {
      if (loadedByOnLoad) {
        loadedByOnLoad = false
        return
      }
      void loadCategories()
    },
  }
})
