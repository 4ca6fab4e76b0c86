/*
 * Shows one supplier goods record, lets its spread and sales choices be edited and saved, and can
 * delete the goods. onLoad keeps the id and calls `load`, which fills `goodsDetail`; taps then
 * change that same record in place, and `confirmed` builds its request from it and loads again
 * after success. Two flags steer the rest: `isNoEdit` blocks the option taps, and `delectShow`
 * holds back "删除" while a stop is unsaved.
 */
import { reactive } from 'vue'
import { codeOf, recordOf, textOf, type Envelope } from '../../api/envelope'
import { goodsPictures, hasProductId, reviewStatusText, statusValue } from '../../api/supplierGoods'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'

type Rec = Record<string, unknown>

export interface Choice {
  name: string
  id: number
}

export const DISTRIBUTE: readonly Choice[] = [
  { name: '支持', id: 1 },
  { name: '不支持', id: 0 },
]
export const AUDIT_ALL: readonly Choice[] = [
  { name: '草稿', id: 2 },
  { name: '销售', id: 0 },
  { name: '停止销售', id: 1 },
]
/** An approved goods on sale or stopped can no longer go back to draft. */
export const AUDIT_LIVE: readonly Choice[] = [
  { name: '销售', id: 0 },
  { name: '停止销售', id: 1 },
]

const GOODS_TAB = '/pages/goods/goods'

/**
 * Whether "删除" shows: a goods awaiting review or rejected always; an approved one only when it
 * is stopped, and not from the tap on "停止销售" until that choice was saved.
 */
export function canDelete(detail: Rec, delectShow: boolean): boolean {
  // A status may arrive as a number or as text; `statusValue` makes "2" match 2.
  const review = statusValue(detail.reviewStatus)
  if (review === 0 || review === 2) return true
  return review === 1 && statusValue(detail.salesStatus) === 1 && delectShow
}

/** The caption under the picture. */
export function productIdCaption(detail: Rec): string {
  return '产品ID:' + (hasProductId(detail.productId) ? String(detail.productId) : '-')
}

/** An option is ticked when the record's field holds its value. */
export const ticked = (value: unknown, choice: Choice): boolean => statusValue(value) === choice.id

/** The JSON text `updateSupplierGoods` receives; a field the record lacks is left out. */
export function updateBody(detail: Rec): string {
  // 0 is a valid status, so the check is for null and undefined, not for falsy values. It also
  // keeps Number from turning null into 0 or undefined into NaN.
  const has = (field: string) => detail[field] !== undefined && detail[field] !== null
  const body: Rec = {}
  if (has('id')) body.id = detail.id
  if (has('productId')) body.productId = detail.productId
  if (has('supplierId')) body.supplierId = detail.supplierId
  if (has('isSpreadGoods')) body.isSpreadGoods = Number(detail.isSpreadGoods)
  if (has('salesStatus')) body.salesStatus = detail.salesStatus
  if (has('reviewStatus')) body.reviewStatus = Number(detail.reviewStatus)
  return JSON.stringify(body)
}

export default definePage((ctx) => {
  const data = reactive({
    id: '',
    goodsDetail: {} as Rec,
    distribute: DISTRIBUTE,
    audit: AUDIT_ALL,
    isNoEdit: true,
    delectShow: true,
    islayout: false,
    isDeleteGood: false,
  })

  // Takes `msg` first and falls back to `errmsg`; with neither there is no toast.
  function toastMsg(res: Envelope) {
    const title = textOf(res.msg) || textOf(res.errmsg)
    if (title !== '') ctx.ui.toast({ title, icon: 'none' })
  }

  async function load() {
    const res = await ctx.request(withQuery(ctx.api.commodityDetail, { id: data.id }), {}, 'POST')
    if (!res) return
    if (codeOf(res, 'errno') !== 0) return toastMsg(res)
    const detail = recordOf(res.data)
    const sales = statusValue(detail.salesStatus)
    // Narrowed here and not widened again, so a later load of a rejected goods still offers two
    // options. An approved goods with sales status 2 keeps all three, so its own value can be
    // ticked.
    if (statusValue(detail.reviewStatus) === 1 && (sales === 0 || sales === 1)) data.audit = AUDIT_LIVE
    data.goodsDetail = { ...detail, reviewStatusText: reviewStatusText(detail.reviewStatus) }
  }

  return {
    data,
    pictures: goodsPictures(ctx.config.resourceHost),
    canDelete: () => canDelete(data.goodsDetail, data.delectShow),

    layout() {
      data.islayout = true
    },
    closelayout() {
      data.islayout = false
    },
    selectlayout(id: number) {
      if (data.isNoEdit) return
      data.goodsDetail.isSpreadGoods = id
    },
    selectaudit(id: number) {
      if (data.isNoEdit) return
      data.goodsDetail.salesStatus = id
      // Choosing another option afterwards does not undo this.
      if (id === 1) data.delectShow = false
    },
    backgood() {
      void ctx.nav.openTab(GOODS_TAB)
    },
    editGood() {
      data.isNoEdit = false
    },
    /** "确定": saves the two choices. */
    async confirmed() {
      ctx.ui.showLoading({ title: '加载中', mask: true })
      const res = await ctx.request(ctx.api.updateSupplierGoods, updateBody(data.goodsDetail), 'POST')
      // Hidden before the result is looked at, so the early returns below cannot leave the mask
      // up.
      ctx.ui.hideLoading()
      if (!res) return
      if (codeOf(res, 'errno') !== 0) return toastMsg(res)
      // Reached on success alone; a failure keeps edit mode and the choices, ready for another
      // try.
      data.delectShow = true
      data.isNoEdit = true
      // Replaces the edited record with the stored one. Not awaited, so it runs without the mask.
      void load()
    },
    deleteGood() {
      data.isDeleteGood = true
    },
    closedelete() {
      data.isDeleteGood = false
    },
    async confirmdelete() {
      ctx.ui.showLoading({ title: '加载中', mask: true })
      // The id comes from the loaded record, not from the query.
      const res = await ctx.request(
        withQuery(ctx.api.deleteSupplierGoods, { id: textOf(data.goodsDetail.id) }),
        {},
        'POST',
      )
      if (res && codeOf(res, 'errno') === 0) {
        void ctx.nav.openTab(GOODS_TAB)
        ctx.ui.hideLoading()
        return
      }
      ctx.ui.hideLoading()
      // `isDeleteGood` is left true, so the confirmation stays open after a failure.
      if (res) toastMsg(res)
    },

    onLoad(query: Record<string, string>) {
      data.id = query.id ?? ''
      void load()
    },
  }
})
