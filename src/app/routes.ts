// The route table: every page of the client, in the order of registration (the first is the
// entry page). A route's page lives in the folder of its path (`pages/setUp/setUp` in
// src/pages/setUp/setUp.ts and setUp.vue) and is fetched on its first open (pageMap.ts); a route
// whose folder holds no page yet opens the "not available yet" page.

import type { Component } from 'vue'
import type { ScreenFactory } from './context'

export interface RouteOptions {
  /** the page draws its own navigation bar */
  customBar?: boolean
  /** the back key leaves the application on this page */
  quit?: boolean
  /** reached only through openTab */
  tab?: boolean
  /** the edge-swipe that closes a page does nothing */
  swipeBackOff?: boolean
  /** the soft keyboard pans the page instead of resizing it */
  keyboardPans?: boolean
  /** distance from the end of the content at which onReachBottom fires */
  reachBottomDistance?: number
}

export interface RouteLoaders {
  screen: () => Promise<{ default: ScreenFactory }>
  view: () => Promise<{ default: Component }>
}

export interface RouteDefinition extends RouteOptions {
  path: string
  title: string
}

export interface RouteRecord extends RouteDefinition, Partial<RouteLoaders> {}

/** Distance at which onReachBottom fires on pages that set none. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

// The entry page ships in the first chunk: fetched later, it would cost the first screen a round trip.
const entry = {
  ...import.meta.glob<{ default: ScreenFactory }>('../pages/login/login.ts', { eager: true }),
  ...import.meta.glob<{ default: Component }>('../pages/login/login.vue', { eager: true }),
}

const pageMap = () => import('./pageMap')

/** The loaders of a route's page; a folder without a page gives the "not available yet" page. */
function loadersOf(path: string): RouteLoaders {
  const eagerScreen = entry[`../${path}.ts`] as { default: ScreenFactory } | undefined
  const eagerView = entry[`../${path}.vue`] as { default: Component } | undefined
  if (eagerScreen && eagerView) return { screen: async () => eagerScreen, view: async () => eagerView }
  return {
    screen: async () => (await pageMap()).screenOf(path),
    view: async () => (await pageMap()).viewOf(path),
  }
}

const DEFINITIONS: readonly RouteDefinition[] = [
  { path: 'pages/login/login', title: '', quit: true },
  { path: 'pages/index/index', title: '', customBar: true, quit: true, tab: true },
  { path: 'pages/chat/chat', title: '' },
  { path: 'pages/message/message', title: '', customBar: true },
  { path: 'pages/stock/stock', title: '库存', quit: true, tab: true },
  { path: 'pages/invoice/invoice', title: '我的发货单' },
  { path: 'pages/invoiceDetails/invoiceDetails', title: '发货单详情' },
  { path: 'pages/salesCenterDetails/salesCenterDetails', title: '', customBar: true },
  { path: 'pages/receipt/receipt', title: '提现回执' },
  { path: 'pages/orderWithdrawalDetails/orderWithdrawalDetails', title: '提现详情' },
  { path: 'pages/orderWithdrawalInfo/orderWithdrawalInfo', title: '订单详情' },
  { path: 'pages/salesCenterChoose/salesCenterChoose', title: '可提现订单', customBar: true },
  { path: 'pages/salesStatistics/salesStatistics', title: '统计' },
  { path: 'pages/transferOrder/transferOrder', title: '调拨单' },
  { path: 'pages/transferDetails/transferDetails', title: '调拨单详情' },
  { path: 'pages/setUp/setUp', title: '设置' },
  { path: 'pages/successful/successful', title: '', customBar: true },
  { path: 'pages/warehouse/warehouse', title: '库存列表' },
  { path: 'pages/warehouseDetails/warehouseDetails', title: '库存详情' },
  { path: 'pages/shipmentOrder/shipmentOrder', title: '发货单明细' },
  { path: 'pages/shipmentDetails/shipmentDetails', title: '调拨明细' },
  { path: 'pages/withdrawalList/withdrawalList', title: '退仓列表', customBar: true, swipeBackOff: true },
  { path: 'pages/withdrawalDetails/withdrawalDetails', title: '退仓详情' },
  { path: 'pages/stockSearchPage/stockSearchPage', title: '搜索' },
  { path: 'pages/userAgreement/userAgreement', title: '用户协议' },
  { path: 'pages/privacyPolicy/privacyPolicy', title: '隐私政策' },
  { path: 'pages/informationConfirm/informationConfirm', title: '提现信息确认' },
  { path: 'pages/withdrawalTable/withdrawalTable', title: '退仓明细' },
  { path: 'pages/systemDetails/systemDetails', title: '系统消息' },
  { path: 'pages/webView/webView', title: '协议' },
  { path: 'pages/toLoanTable/toLoanTable', title: '借调明细' },
  { path: 'pages/applyWithdrawal/applyWithdrawal', title: '申请退仓' },
  { path: 'pages/applyWithdrawalList/applyWithdrawalList', title: '申请退仓' },
  { path: 'pages/goods/goods', title: '', customBar: true, quit: true, tab: true },
  { path: 'pages/addgood/choosegoods/choosegoods', title: '选择产品', reachBottomDistance: 150 },
  { path: 'pages/addgood/choosebrand/choosebrand', title: '选择品牌', keyboardPans: true },
  { path: 'pages/addgood/addproduct/addproduct', title: '新增商品' },
  { path: 'pages/gooddetail/gooddetail', title: '商品详情' },
  { path: 'pages/salesOrder/salesOrder', title: '', customBar: true },
  { path: 'pages/salesOrderDetails/salesOrderDetails', title: '订单详情' },
  { path: 'pages/ningBoCenter/ningBoCenter', title: '提现记录' },
  { path: 'pages/ningBoCenterDetail/ningBoCenterDetail', title: '提现详情' },
  { path: 'pages/orderAfterSalesInfo/orderAfterSalesInfo', title: '订单详情' },
]

export const ROUTES: readonly RouteRecord[] = DEFINITIONS.map((d) => ({ ...d, ...loadersOf(d.path) }))

export const ENTRY_PATH = ROUTES[0]!.path

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR: readonly TabItem[] = [
  {
    text: '首页',
    pagePath: 'pages/index/index',
    iconPath: 'static/home-5-lines.png',
    selectedIconPath: 'static/home-5-line.png',
  },
  {
    text: '商品',
    pagePath: 'pages/goods/goods',
    iconPath: 'static/good-line.png',
    selectedIconPath: 'static/good-5-line.png',
  },
  {
    text: '库存',
    pagePath: 'pages/stock/stock',
    iconPath: 'static/archive-line.png',
    selectedIconPath: 'static/archive-lines.png',
  },
]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** The route of a normalised path (no leading "/", no query), or undefined. */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

export function reachBottomDistance(route: RouteRecord): number {
  return route.reachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE
}
