import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { formatTimeMin } from '../../api/time'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { createPaging, rowsOf } from '../../components/loading/paging'

export const PAGE_SIZE = 20
const HOME = '/pages/index/index'
const CHAT = '/pages/chat/chat'
const SYSTEM_DETAILS = '/pages/systemDetails/systemDetails'
/** The only kind of message this client shows. */
const SYSTEM_NAME = '系统'

export interface MessageKind {
  messageName: string
  messageType: number | string
  nums: number | string
  [field: string]: unknown
}

export interface Message {
  id: unknown
  title: string
  content: string
  /** the display text of the time it was sent */
  designatedPushTime: string
  titleImg: string
  activityUrl: string
  [field: string]: unknown
}

/** A message as it arrived, its time replaced by its display text ("/" when it has none). */
export function messageOf(record: Record<string, unknown>): Message {
  const time = record.designatedPushTime
  const shown = typeof time === 'number' || typeof time === 'string' ? formatTimeMin(time) : ''
  return {
    ...record,
    id: record.id,
    title: textOf(record.title),
    content: textOf(record.content),
    designatedPushTime: shown || '/',
    titleImg: textOf(record.titleImg),
    activityUrl: textOf(record.activityUrl),
  }
}

/** The kind's badge text, or "" when it shows none (no unread message). */
export function badgeOf(kind: MessageKind): string {
  const nums = textOf(kind.nums).trim()
  return nums === '' || Number(nums) === 0 ? '' : nums
}

export default definePage((ctx) => {
  const data = reactive({
    tab: 0 as number | string,
    page: 1,
    tabList: [] as MessageKind[],
    infoList: [] as Message[],
    statusBarHeight: ctx.system.info().statusBarHeight,
  })

  // Types may come as numbers or numeric texts: 0 and "0" are the same kind.
  const sameType = (a: unknown, b: unknown) => textOf(a) === textOf(b)

  // The indicator stays while any list request is on its way: the answer to a request that a
  // refresh replaced must not hide the indicator of the one that replaced it.
  let asking = 0
  const paging = createPaging(data, 'infoList', {
    // An empty later page leaves the list as it is; the next reach of the bottom asks the page after it.
    endOnEmpty: false,
    async ask(page) {
      asking++
      ctx.ui.showLoading({ title: '加载中' })
      const res = await ctx.request(
        `${ctx.api.messageList}?messageType=${encodeURIComponent(textOf(data.tab))}&page=${page}&size=${PAGE_SIZE}`,
        {},
      )
      if (--asking === 0) ctx.ui.hideLoading()
      if (!res || codeOf(res, 'errno') !== 0) return null
      return { rows: rowsOf(recordOf(res.data).data).map(messageOf) }
    },
  })

  /** The type row. */
  async function getInfo() {
    const res = await ctx.request(ctx.api.messageResume, {})
    if (!res || codeOf(res, 'errno') !== 0) return
    data.tabList = listOf(res.data)
      .filter((kind) => kind.messageName === SYSTEM_NAME)
      .map((kind) => kind as MessageKind)
  }

  /** Asks the page in `page` for the selected type. */
  function getInfoList() {
    return paging.load()
  }

  function refresh() {
    return paging.reset()
  }

  return {
    data,
    badgeOf,
    getInfo,
    getInfoList,
    refresh,
    isSelected: (kind: MessageKind) => sameType(kind.messageType, data.tab),
    /** The message's own picture, or the default one of the resource host. */
    pictureOf: (message: Message) =>
      message.titleImg || ctx.config.resourceHost + 'images/message-default.svg',
    emptyPicture: () => ctx.config.resourceHost + 'images/message-empty.svg',
    /** A tap on a type. */
    changeTab(kind: MessageKind) {
      data.infoList = []
      data.tab = kind.messageType
      return paging.reset()
    },
    /** "全部已读". */
    async readAll() {
      const res = await ctx.request(ctx.api.messageRead, {}, 'POST', '', 'formatDate')
      if (!res || codeOf(res, 'error') !== 0) return
      void getInfo()
      void refresh()
    },
    /** A tap on a message card. */
    openMessage(message: Message) {
      if (!sameType(data.tab, 0)) return
      // Marked read on the way; the page opens whatever the answer. Without an id the body would be
      // the empty record, which reads every message, so such a message is not marked.
      const id = textOf(message.id)
      if (id !== '')
        void ctx.request(ctx.api.messageRead, { messageId: message.id }, 'POST', '', 'formatDate')
      if (message.activityUrl !== '') void ctx.nav.openPage(message.activityUrl)
      else
        void ctx.nav.openPage(
          withQuery(SYSTEM_DETAILS, {
            content: message.content,
            title: message.title,
            designatedPushTime: message.designatedPushTime,
          }),
        )
    },
    /** "联系客服". */
    contactService() {
      void ctx.nav.openPage(CHAT)
    },
    /** The bar's back control: the same as the system back key. */
    goBack() {
      void ctx.nav.goBack()
    },
    onLoad() {
      void getInfo()
    },
    onShow() {
      void refresh()
    },
    onReachBottom() {
      void paging.next()
    },
    onBackPress() {
      void ctx.nav.openTab(HOME)
      return true
    },
    onUnload() {
      paging.invalidate()
    },
  }
})
