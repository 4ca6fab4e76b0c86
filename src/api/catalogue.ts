// Endpoint catalogue: key → path under the API base URL, appended unchanged. The list holds 57
// keys: 43 that pages call, in catalogue order, then 14 that none calls.

import type { ClientConfig } from './config'

/**
 * The key types and makeApi are derived from this object, so a new entry needs no other change in
 * this module. Write a new path without a leading "/", since makeConfig already ends the base URL
 * with one.
 */
export const ENDPOINT_PATHS = {
  messageList: 'message/list',
  messageResume: 'message/resume',
  messageRead: 'message/read',
  realAuthentication: 'supplier/queryConsignor',
  orderDivideList: 'orderDivide/list',
  orderDivideResume: 'orderDivide/resume',
  orderDivideDetail: 'orderDivide/orderDetail',
  listByOrderSnDetail: 'refund/listByOrderSn',
  loginByMobile: 'auth/login_by_mobile',
  queryWithdrawal: 'citicWithdrawal/queryWithdrawalReceiptList',
  sendReceipt: 'citicWithdrawal/sendReceiptEmail',
  storeQueryStoreStock: 'store/queryStoreStock',
  AuthSmsCodeByType: 'auth/smsCodeByType',
  citicWithdrawalWithdrawalDetail: 'citicWithdrawal/withdrawalDetail',
  salesStatistics: 'supplier/salesStatistics',
  invoiceList: 'supplierOrder/list',
  supplierStock: 'supplier/supplierStock',
  invoiceDetail: 'supplierOrder/detail',
  queryWarehouseList: 'warehouse/queryWarehouseList',
  supplierOrderInfoList: 'supplierOrder/infoList',
  withdrawalDetail: 'withdrawal/detail',
  bankWithdraw: 'bank/withdraw',
  // The only path with a leading "/": its address has "//" after the prefix.
  appversionCheck: '/appversion/check',
  stockStatistics: 'supplier/stockStatistics',
  depotHeadList: 'depotHead/list',
  withdrawalQueryProductList: 'withdrawal/returnProductList',
  withdrawalSubmit: 'withdrawal/newCtSave',
  cancelHead: 'withdrawal/cancelHeads',
  retreatWarehouseLogistics: 'withdrawal/retreatWarehouseLogistics',
  returnWarehouse: 'withdrawal/returnWarehouse',
  CatalogList: 'catalog/index',
  GoodsList: 'goods/list',
  GoodsDetail: 'goods/detail',
  querySupplierGoodsCateGoryList: 'cateGory/querySupplierGoodsCateGoryList',
  queryGoodsList: 'supplierGoods/queryGoodsList',
  saveSupplierGoods: 'supplierGoods/saveSupplierGoods',
  commodityDetail: 'supplierGoods/commodityDetail',
  updateSupplierGoods: 'supplierGoods/updateSupplierGoods',
  deleteSupplierGoods: 'supplierGoods/deleteSupplierGoods',
  accountLogOut: 'auth/accountLogOut',
  CheckUserToken: 'auth/checkUserToken',
  againWithdraw: 'bank/againWithdraw',
  deviceToken: 'auth/deviceToken',

  login: 'store/login',
  verificationCode: 'store/verificationCode',
  userUpdate: 'user/update',
  queryReceiptList: 'citicWithdrawal/queryReceiptListDetail',
  storeInventoryDetails: 'store/inventoryDetails',
  storeQueryBrands: 'store/queryBrands',
  withdrawalList: 'withdrawal/list',
  depotHeadSubmitSeconded: 'depotHead/submitSeconded',
  getWarehouseList: 'warehouse/getWarehouseList',
  getStockList: 'warehouse/getStockList',
  getInventoryDetails: 'warehouse/getInventoryDetails',
  listPriceInformation: 'warehouse/listPriceInformation',
  listInventoryInformation: 'warehouse/listInventoryInformation',
  BusinessOrderOrderList: 'businessOrder/orderList',
} as const

/**
 * Taken from the object's own keys, so a misspelt or removed key fails at compile time wherever a
 * caller names it.
 */
export type EndpointKey = keyof typeof ENDPOINT_PATHS
export type Api = Record<EndpointKey, string>

/** The full address of every key under the configured base URL. */
export function makeApi(config: Pick<ClientConfig, 'apiBaseUrl'>): Api {
  // The cast claims a full record while the object is still empty; it becomes true once the loop
  // has set every key, so nothing may read from it earlier.
  const api = {} as Api
  // Object.keys is typed as string[]; the cast holds because ENDPOINT_PATHS is a fixed literal
  // with no keys beyond its type.
  for (const key of Object.keys(ENDPOINT_PATHS) as EndpointKey[]) {
    api[key] = config.apiBaseUrl + ENDPOINT_PATHS[key]
  }
  return api
}
