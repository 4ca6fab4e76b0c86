import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'

export const WAREHOUSE_PAGE = '/pages/warehouse/warehouse'
export const RETURN_LIST_PAGE = '/pages/withdrawalList/withdrawalList'

// The stock tab: a menu of two entries, without state of its own.
export default definePage((ctx) => {
  const pictures = warehousePictures(ctx.config.resourceHost)
  return {
    data: {},
    blocks: [
      { caption: '库存列表', picture: pictures.stockList, open: WAREHOUSE_PAGE },
      { caption: '退仓管理', picture: pictures.stockReturn, open: RETURN_LIST_PAGE },
    ] as const,
    /** A tap on a block. */
    openBlock(path: string) {
      void ctx.nav.openPage(path)
    },
  }
})
