// What is fetched ahead of need while a page is on screen: the pages it can open next, most used
// first, and the shared pieces they need. Every other page follows, in route order.

import { ROUTES, TAB_BAR } from './routes'

/** The kit's toasts and dialogs, with their styles. */
export const UI_KIT = 'ui-kit'
/** The tab bar's pictures, drawn on the first switch to another tab. */
export const TAB_ICONS = 'tab-icons'

const HOME = 'pages/index/index'
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const TABS = TAB_BAR.map((t) => t.pagePath)

const NEXT: Readonly<Record<string, readonly string[]>> = {
  'pages/login/login': [HOME, UI_KIT, TAB_ICONS, 'pages/userAgreement/userAgreement'],
  [HOME]: [
    CENTRE,
    ...TABS,
    TAB_ICONS,
    UI_KIT,
    'pages/salesStatistics/salesStatistics',
    'pages/invoice/invoice',
    'pages/transferOrder/transferOrder',
    'pages/setUp/setUp',
  ],
  'pages/goods/goods': [
    ...TABS,
    TAB_ICONS,
    'pages/gooddetail/gooddetail',
    'pages/addgood/choosebrand/choosebrand',
  ],
  'pages/stock/stock': [
    ...TABS,
    TAB_ICONS,
    'pages/warehouse/warehouse',
    'pages/withdrawalList/withdrawalList',
  ],
  [CENTRE]: [
    'pages/salesCenterChoose/salesCenterChoose',
    'pages/orderWithdrawalInfo/orderWithdrawalInfo',
    'pages/orderWithdrawalDetails/orderWithdrawalDetails',
    'pages/receipt/receipt',
    'pages/orderAfterSalesInfo/orderAfterSalesInfo',
  ],
}

/** What the page at `path` can open next, most likely first. */
export function nextOf(path: string): readonly string[] {
  return (NEXT[path] ?? []).filter((key) => key !== path)
}

/** Every page but the entry page (which ships in the first chunk), in route order. */
export const EVERY_PAGE: readonly string[] = ROUTES.slice(1).map((r) => r.path)
