import type { Area } from './area'
import { appArea } from './versions/appVersion'
import { authArea } from './auth/auth'
import { carrierArea } from './carrier/carrier'
import { catalogArea } from './catalog/catalog'
import { goodsArea } from './goods/goods'
import { messagesArea } from './messages/messages'
import { ordersArea } from './orders/orders'
import { pushArea } from './push/push'
import { resourcesArea } from './resources/resources'
import { returnsArea } from './returns/returns'
import { settlementArea } from './settlement/settlement'
import { stockArea } from './stock/stock'

// Every business area of the back end, in the order their tables are created and seeded:
// an area may refer to the tables of those before it.
export const areas: readonly Area[] = [
  authArea,
  carrierArea,
  resourcesArea,
  settlementArea,
  appArea,
  pushArea,
  messagesArea,
  catalogArea,
  goodsArea,
  stockArea,
  ordersArea,
  returnsArea,
]
