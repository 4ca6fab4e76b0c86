import { reactive } from 'vue'
import { codeOf, listOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'

type Rec = Record<string, unknown>

/** A store stock record is on shelf when its `status` is 4. */
export const onShelf = (record: Rec) => textOf(record.status).trim() === '4'

/** The lines under a result's name. */
export function stockLines(record: Rec): string[] {
  return [
    textOf(record.specificationNames),
    '库存数量：' + textOf(record.totalStockNumber),
    '锁定库存：' + textOf(record.lockStockNumber),
    '可用库存：' + textOf(record.availableStockNumber),
  ]
}

export default definePage((ctx) => {
  const data = reactive({
    isHaveText: false,
    searchName: '',
    searchId: '',
    isName: true,
    page: 1,
    size: 10,
    keywords: '',
    productId: '',
    goodsInfo: [] as Rec[],
  })

  // Only the latest search is shown: a slow answer to an earlier one is dropped.
  let asked = 0

  async function search() {
    const mine = ++asked
    const res = await ctx.request(
      ctx.api.storeQueryStoreStock,
      { page: data.page, size: data.size, keywords: data.keywords, productId: data.productId },
      'POST',
    )
    if (mine !== asked || !res || codeOf(res, 'errno') !== 0) return
    data.goodsInfo = listOf(res.data)
  }

  function typed(text: string) {
    data.isHaveText = text.length >= 1
  }

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    inputName(text: string) {
      data.searchName = text
      typed(text)
    },
    inputId(text: string) {
      data.searchId = text
      typed(text)
    },
    /** The close icon: empties the boxes; results and search terms stay. */
    clearIpt() {
      data.searchName = ''
      data.searchId = ''
      data.isHaveText = false
    },
    nameConfirm(text: string) {
      data.keywords = text
      return search()
    },
    idConfirm(text: string) {
      data.productId = text
      return search()
    },
    onLoad(query: Record<string, string>) {
      data.isName = query.type === '0'
    },
  }
})
