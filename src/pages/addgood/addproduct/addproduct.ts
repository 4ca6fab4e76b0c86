import { reactive } from 'vue'
import { codeOf, recordOf, textOf } from '../../../api/envelope'
import { goodsPictures, pictureOr } from '../../../api/supplierGoods'
import { definePage } from '../../../app/context'
import { withQuery } from '../../../app/query'

export const CHOOSE_BRAND = '/pages/addgood/choosebrand/choosebrand'
export const GOODS_TAB = '/pages/goods/goods'
export const SAVED_TOAST_MS = 2000

export type Draft = Record<string, unknown>

const present = (value: unknown) => value !== undefined && value !== null

/** The draft handed over as JSON text; anything else reads as an empty draft. */
export function parseDraft(text: string | undefined): Draft {
  try {
    return recordOf(JSON.parse(text ?? ''))
  } catch {
    return {}
  }
}

export function productIdCaption(draft: Draft): string {
  const id = textOf(draft.id)
  return '产品ID:' + (id === '' ? '-' : id)
}

/** The body of the new goods, in the back end's order; what the draft lacks is left out. */
export function saveBody(draft: Draft, isDistribute: number, isAudit: number): string {
  const fields: [string, unknown][] = [
    ['productId', draft.id],
    ['isSpreadGoods', isDistribute],
    ['salesStatus', isAudit],
    ['goodsName', draft.name],
    ['goodsSpecificationNames', draft.valueName],
    ['brandName', draft.brandName],
    ['categoryName', draft.categoryName],
  ]
  return JSON.stringify(Object.fromEntries(fields.filter(([, v]) => present(v))))
}

export default definePage((ctx) => {
  const data = reactive({
    userObj: {} as Draft,
    distribute: [
      { name: '支持', id: 1 },
      { name: '不支持', id: 0 },
    ],
    audit: [
      { name: '草稿', id: 2 },
      { name: '销售', id: 0 },
      { name: '停止销售', id: 1 },
    ],
    isDistribute: 1,
    isAudit: 2,
    isLayOut: false,
  })
  const pictures = goodsPictures(ctx.config.resourceHost)
  // One goods per form: no second request while one runs, none after the goods was saved.
  let sending = false
  let saved = false

  return {
    data,
    productIdCaption: () => productIdCaption(data.userObj),
    picture: () => pictureOr(data.userObj.list_pic_url, pictures.defaultGoods),
    helpPicture: () => pictures.help,
    /** A text of the draft as shown; nothing for a field it lacks. */
    shown: (field: 'name' | 'valueName' | 'brandName' | 'categoryName') => textOf(data.userObj[field]),
    checkbox: (ticked: boolean) => (ticked ? pictures.checked : pictures.unchecked),

    /** The header: a new brand page over the form, on the catalogue category the draft came from. */
    backBrand() {
      const index = textOf(data.userObj.index)
      void ctx.nav.openPage(index === '' ? CHOOSE_BRAND : withQuery(CHOOSE_BRAND, { index }))
    },

    layout() {
      data.isLayOut = true
    },
    closeLayOut() {
      data.isLayOut = false
    },
    selectLayOut(id: number) {
      data.isDistribute = id
    },
    selectaudit(id: number) {
      data.isAudit = id
    },

    backGood() {
      void ctx.nav.goBack(1)
    },

    async submit() {
      if (sending || saved) return
      sending = true
      ctx.ui.showLoading({ title: '加载中', mask: true })
      const res = await ctx.request(
        ctx.api.saveSupplierGoods,
        saveBody(data.userObj, data.isDistribute, data.isAudit),
        'POST',
      )
      ctx.ui.hideLoading()
      sending = false
      if (!res) return
      if (codeOf(res, 'errno') !== 0) {
        const message = textOf(res.msg)
        if (message !== '') ctx.ui.toast({ title: message, icon: 'none' })
        return
      }
      saved = true
      ctx.ui.toast({ title: '提交成功等待审核', icon: 'none', duration: SAVED_TOAST_MS })
      setTimeout(() => void ctx.nav.openTab(GOODS_TAB), SAVED_TOAST_MS)
    },

    onLoad(query: Record<string, string>) {
      data.userObj = parseDraft(query.item)
    },
  }
})
