/*
 * Shows the goods catalogue in two columns and offers a popup for entering goods that the
 * catalogue lacks. On load the page takes an optional category position from its query, follows
 * the keyboard height and requests the catalogue, then chooses the category at that position or
 * else the first. From there a sub-category leads to the goods list, and the popup leads straight
 * to the product form with a draft as JSON text. The category position travels along with the
 * goods, so that the form can reopen this page on the same category.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../../api/envelope'
import { definePage } from '../../../app/context'
import { withQuery } from '../../../app/query'
import type { Unsubscribe } from '../../../platform/types'

export const CHOOSE_GOODS = '/pages/addgood/choosegoods/choosegoods'
export const ADD_PRODUCT = '/pages/addgood/addproduct/addproduct'
/**
 * Position 0 is not an option like the others: choosing it opens the custom-option bar. The list
 * is spread into data so that added chips never reach this constant.
 */
export const INITIAL_FORMATS: readonly string[] = ['自定义', '单瓶装500ml', '整箱装500ml*6']
/** Longest custom option, counted in UTF-16 units as the input counts them. */
export const MAX_FORMAT_LENGTH = 24
/**
 * Appended to resourceHost as it stands, so the host has to bring the separating slash.
 */
export const ADD_PICTURE = 'images/addgood/add.svg'

/**
 * Fields are unknown because they come straight from the response; id and name go through textOf
 * before they enter a query.
 */
export interface SubCategory {
  id?: unknown
  name?: unknown
  wap_banner_url?: unknown
  [field: string]: unknown
}

/**
 * Unlike the other fields, subCategoryList is required: categoryOf fills it in, so choose() can
 * use it without a check.
 */
export interface CatalogCategory {
  id?: unknown
  name?: unknown
  subCategoryList: SubCategory[]
  [field: string]: unknown
}

function categoryOf(raw: Record<string, unknown>): CatalogCategory {
  // The list comes after the spread so that it replaces the raw value, even when the response has
  // none.
  return { ...raw, subCategoryList: listOf(raw.subCategoryList) }
}

/** The position a query's `index` names, when it names one. */
function positionOf(index: unknown): number | undefined {
  const text = textOf(index)
  // Accepts digits alone: "1" gives 1, while "", "-1" and "x" give undefined. The result may still
  // lie past the end of the list.
  return /^\d+$/.test(text) ? Number(text) : undefined
}

export default definePage((ctx) => {
  // index is text when it came from the query and a number after a tap. isformat is a position in
  // formatlist, with -1 for no choice.
  const data = reactive({
    navList: [] as CatalogCategory[],
    currentId: '' as unknown,
    subCategoryList: [] as SubCategory[],
    index: '' as number | string,
    isaddgood: false,
    addproductBrand: '',
    addproductName: '',
    formatlist: [...INITIAL_FORMATS],
    isformat: -1,
    isFormatInput: false,
    customformat: '',
    setFocus: false,
    inputHeight: 0,
  })
  let stopKeyboard: Unsubscribe | undefined
  const toast = (title: string) => {
    if (title !== '') ctx.ui.toast({ title, icon: 'none' })
  }

  // Leaves index alone, so that an automatic choice is not recorded as a tapped position.
  function choose(category: CatalogCategory) {
    data.currentId = category.id
    data.subCategoryList = category.subCategoryList
  }

  async function getCatalog() {
    const res = await ctx.request(ctx.api.CatalogList, {})
    if (!res) return
    if (codeOf(res, 'errno') !== 0) {
      toast(textOf(res.msg))
      return
    }
    data.navList = listOf(recordOf(res.data).categoryList).map(categoryOf)
    const asked = positionOf(data.index)
    // The second fallback covers both a missing position and one past the end. With three
    // categories, "9" finds nothing and gives the first; an empty catalogue gives no choice at
    // all.
    const chosen = (asked === undefined ? undefined : data.navList[asked]) ?? data.navList[0]
    if (chosen) choose(chosen)
  }

  function closeFormatInput() {
    data.isFormatInput = false
    data.setFocus = false
  }

  return {
    data,
    getCatalog,
    isCurrent: (category: CatalogCategory) => category.id === data.currentId,
    addPicture: () => ctx.config.resourceHost + ADD_PICTURE,

    /** A catalogue category in the left column. */
    tabtap(category: CatalogCategory, position: number) {
      choose(category)
      data.index = position
    },

    gochoosegoods(sub: SubCategory) {
      // The position goes on through the goods page into the draft, and the form's header sends it
      // back here as the index query.
      void ctx.nav.openPage(
        withQuery(CHOOSE_GOODS, {
          categoryId: textOf(sub.id),
          categoryName: textOf(sub.name),
          index: data.index,
        }),
      )
    },

    goProductSearch() {
      void ctx.nav.openPage(CHOOSE_GOODS)
    },

    addgoodbtn() {
      data.isaddgood = true
    },

    /** "取消" or a tap beside the popup: the typed texts go, the chips and their choice stay. */
    closeaddgood() {
      data.addproductBrand = ''
      data.addproductName = ''
      data.isaddgood = false
    },

    /** "确定": a freely entered goods goes to the form. */
    cancelAddGood() {
      const valueName = data.formatlist[data.isformat] ?? ''
      if (data.addproductBrand === '' || data.addproductName === '' || valueName === '') {
        toast('请输入品牌、商品名称及选择商品规格')
        return
      }
      // Must be built before the resets below, which empty the fields it reads. It has no id, so
      // the form saves such goods without a productId.
      const draft = { name: data.addproductName, brandName: data.addproductBrand, valueName }
      data.addproductBrand = ''
      data.addproductName = ''
      // This page stays in the stack under the form, so the popup has to be reset here for the
      // next entry.
      data.formatlist = [...INITIAL_FORMATS]
      data.isformat = -1
      data.isaddgood = false
      void ctx.nav.openPage(withQuery(ADD_PRODUCT, { item: JSON.stringify(draft) }))
    },

    selectformat(position: number) {
      data.isformat = position
      // Other positions leave the bar as it is; they just move the choice.
      if (position === 0) {
        data.isFormatInput = true
        data.setFocus = true
      }
    },

    /** "确认" of the custom-option bar. */
    selectFormatInput() {
      const text = data.customformat
      if (text === '') {
        toast('请输入规格')
        return
      }
      // String length counts UTF-16 units: an emoji counts two, as the platform's input does.
      if (text.length > MAX_FORMAT_LENGTH) {
        toast('将规格内容控制在24个字内')
        data.customformat = ''
        return
      }
      // Inserted at 1 and not at 0, because selectformat treats position 0 as the chip that opens
      // the bar. The new option is then chosen by the same position.
      data.formatlist.splice(1, 0, text)
      data.isformat = 1
      data.customformat = ''
      closeFormatInput()
    },

    closeFormatInput,

    onLoad(query: Record<string, string>) {
      // Has to be set before the catalogue arrives, since getCatalog reads it to pick the
      // category.
      if (query.index !== undefined) data.index = query.index
      // The bar rides on the keyboard: it sits as high above the bottom as the keyboard is tall.
      stopKeyboard = ctx.system.onKeyboardHeight((height) => {
        data.inputHeight = height
      })
      void getCatalog()
    },

    onUnload() {
      // Without this the listener would go on writing to the data of a closed page. The call is
      // optional because stopKeyboard is unset until onLoad has run.
      stopKeyboard?.()
    },
  }
})
