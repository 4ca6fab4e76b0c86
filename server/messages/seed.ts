/*
 * Holds the kinds of messages and writes the demo messages of two suppliers. Each message is
 * described by its texts and whether it is read; `rowsOf` gives it an id, times and an owner from
 * its place in its array, and `seedMessages` inserts the rows and then has them copied according
 * to the scale. Order in the arrays therefore matters: moving an entry changes its id and its
 * time, both of which the tests rely on. Only `messages` is written here, as triggers keep the
 * counts and the list's texts.
 */
import type { SeedContext } from '../area'
import { copyRows, scaleCopies } from '../run/scale'
import type { Queries, Value } from '../sql/db'
import { DEMO, OTHER } from '../run/demo'

const HOUR = 60 * 60 * 1000

/**
 * These numbers are what `message_type` stores and what the list route is asked for.
 */
export const MessageType = { system: 0, order: 1, activity: 2 } as const

// Every kind the back end knows; the supplier client shows only "系统".
export const MESSAGE_TYPES: readonly { messageType: number; messageName: string }[] = [
  { messageType: MessageType.system, messageName: '系统' },
  { messageType: MessageType.order, messageName: '订单' },
  { messageType: MessageType.activity, messageName: '活动' },
]

/**
 * What differs from one message to the next. An omitted image or path is stored as an empty text,
 * and a message without `read` is unread.
 */
interface Message {
  type: number
  title: string
  content: string
  titleImg?: string
  activityUrl?: string
  read?: boolean
}

// The newest first. A few lead to pages of the client, one to a page this client does not have.
const DEMO_SYSTEM: Message[] = [
  {
    type: MessageType.system,
    title: '提现到账通知',
    content: '您发起的提现￥1850.00已到账，请留意银行卡入账信息。',
    activityUrl: '/pages/salesCenterDetails/salesCenterDetails?type=2',
  },
  {
    type: MessageType.system,
    title: '结算规则调整公告',
    content: '自下月1日起，寄售货品结算手续费率=0.6%，单笔结算满1000元&免收提现手续费。详情请咨询客服。',
  },
  {
    type: MessageType.system,
    title: '新的发货单待处理',
    content: '您有2张发货单待确认发货，请在发货单列表中及时处理。',
    activityUrl: '/pages/invoice/invoice',
  },
  {
    type: MessageType.system,
    title: '夏季酒水促销活动报名',
    content: '平台夏季酒水节即将开始，欢迎供应商报名参与，报名截止至本月底。',
    titleImg: '/res/images/message-promotion.svg',
    activityUrl: '/pages/promotion/promotion?id=8',
  },
  {
    type: MessageType.system,
    title: '退仓申请已审核',
    content: '您的退仓申请TC20240515001已审核通过，请按约定时间到仓提货。',
    activityUrl: '/pages/withdrawalList/withdrawalList',
  },
  {
    type: MessageType.system,
    title: '系统维护通知',
    content: '平台将于本周日凌晨2:00-4:00进行系统维护，期间提现与退仓功能暂停使用。',
  },
  {
    type: MessageType.system,
    title: '商品审核结果',
    content: '您提交的商品「兰亭 53度 酱香型白酒 500ml」已通过审核并上架。',
    read: true,
  },
  {
    type: MessageType.system,
    title: '提现记录已更新',
    content: '本月提现记录已汇总，可在提现记录中查看每笔提现的明细。',
    activityUrl: '/pages/ningBoCenter/ningBoCenter',
    read: true,
  },
]

/** Weekly settlement notices, older than the messages above: they fill the later pages. */
function weeklyNotices(count: number): Message[] {
  // The path is on every third notice, from the first on, so the later pages hold messages both
  // with and without one. All are read, so they add to the total but not to the unread count.
  return Array.from({ length: count }, (_, i) => {
    const week = 20 - i
    return {
      type: MessageType.system,
      title: `第${week}周结算单已生成`,
      content: `您第${week}周的结算单已生成，结算金额请在提现中心查看。`,
      ...(i % 3 === 0 ? { activityUrl: '/pages/salesCenterDetails/salesCenterDetails' } : {}),
      read: true,
    }
  })
}

/**
 * Two unread and one read order message, and one unread activity message: the 2 and 1 shown beside
 * these kinds.
 */
const DEMO_OTHER_KINDS: Message[] = [
  { type: MessageType.order, title: '订单已签收', content: '订单202405180012已由买家签收。' },
  { type: MessageType.order, title: '订单已签收', content: '订单202405170031已由买家签收。' },
  { type: MessageType.order, title: '新订单提醒', content: '您有一笔新的门店直采订单。', read: true },
  { type: MessageType.activity, title: '品鉴会邀请', content: '诚邀您参加下月举办的供应商品鉴会。' },
]

/**
 * Gives the second supplier 2 unread system messages, 1 unread order message and none of the
 * activity kind.
 */
const OTHER_MESSAGES: Message[] = [
  { type: MessageType.system, title: '欢迎入驻', content: '东山酒行，欢迎入驻Vandrilo供应商平台。' },
  { type: MessageType.system, title: '提现到账通知', content: '您的提现￥999.99已到账。', read: true },
  { type: MessageType.system, title: '系统维护通知', content: '平台将于本周日凌晨进行系统维护。' },
  { type: MessageType.order, title: '新订单提醒', content: '您有一笔新的订单。' },
]

/**
 * The 37 must equal the number of weekly notices `seedMessages` asks for; 8 + 37 makes 45.
 */
export const DEMO_SYSTEM_COUNT = DEMO_SYSTEM.length + 37

/**
 * Ids run on from `firstId`, so the ranges of the calls must not meet: 3001 to 3045, 3501 to 3504
 * and 3901 to 3904.
 */
function rowsOf(supplierId: number, firstId: number, messages: Message[], now: number): Value[][] {
  return messages.map((m, i) => {
    // Seven hours between neighbours: the first message is 7 hours old, the second 14, the 45th
    // 315. Since even the newest is 7 hours old, a reading one hour after sending is still in the
    // past.
    const sentAt = now - (i + 1) * 7 * HOUR
    // The values stand in the order of the columns named in `seedMessages`; change both together.
    return [
      firstId + i,
      supplierId,
      m.type,
      m.title,
      m.content,
      m.titleImg ?? '',
      m.activityUrl ?? '',
      sentAt,
      m.read ? sentAt + HOUR : null,
    ]
  })
}

/**
 * The other kinds count from an hour earlier, so their times (8, 15, 22 hours ago) never equal
 * those of the same supplier's system messages.
 */
export async function seedMessages(db: Queries, { now, scale }: SeedContext): Promise<void> {
  await db.insertMany(
    'messages',
    [
      'id',
      'supplier_id',
      'message_type',
      'title',
      'content',
      'title_img',
      'activity_url',
      'designated_push_time',
      'read_at',
    ],
    [
      ...rowsOf(DEMO.supplierId, 3001, [...DEMO_SYSTEM, ...weeklyNotices(37)], now),
      ...rowsOf(DEMO.supplierId, 3501, DEMO_OTHER_KINDS, now - HOUR),
      ...rowsOf(OTHER.supplierId, 3901, OTHER_MESSAGES, now),
    ],
  )
  // Runs after the insert because it works from the rows just written. Both times move by the same
  // shift, which keeps the hour between them, and an unread message stays unread, since NULL less
  // a number is NULL in SQL.
  await copyRows(db, scaleCopies(scale), 'messages', 'supplier_id = @from AND id < @span', {
    id: 'id + @offset',
    supplier_id: '@to',
    designated_push_time: 'designated_push_time - @shift',
    read_at: 'read_at - @shift',
  })
}
