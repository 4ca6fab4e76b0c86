/*
 * Exercises the message centre from outside: a harness launches the page against a fake back end,
 * and the tests look at the list, the requests sent and the page stack. open() prepares a summary
 * of types, list pages by number and an answer for marking as read; single tests then replace or
 * hold one of these. Holding an answer is how the tests see the state between a request and its
 * result. Paging, opening messages, marking all read and leaving are covered in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type chatPage from '../chat/chat'
import type systemDetailsPage from '../systemDetails/systemDetails'
import type messagePage from './message'

type MessageCentre = ReturnType<typeof messagePage>

const MESSAGE = 'pages/message/message'
const DETAILS = 'pages/systemDetails/systemDetails'
/**
 * Date.UTC counts months from 0, so 4 is May. 01:30 UTC shows as 09:30, which puts the pinned zone
 * eight hours ahead.
 */
const SENT_AT = Date.UTC(2024, 4, 20, 1, 30) // 09:30 in the pinned zone

const kind = (messageName: string, messageType: number | string, nums: number | string) => ({
  messageName,
  messageType,
  nums,
})
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  content: `内容${id}`,
  designatedPushTime: SENT_AT,
  titleImg: '',
  activityUrl: '',
  ...extra,
})
const USER = {
  userId: 5001,
  supplierId: 1001,
  supplierType: 1,
  supplier: '兰亭酒业',
  avatarUrl: '',
  mobile: '13800138000',
}
/**
 * The rows sit in data inside the answer's own data. count and totalPages stay the same whatever
 * is passed, and the page hands only the rows on to its paging.
 */
const listPage = (...messages: unknown[]) => ok({ data: messages, count: 99, totalPages: 5 })

let h: Harness
let page: MessageCentre

/** Opens the message centre with the list answered by page number (page 1 unless given). */
async function open(pages: Record<number, Answer> = { 1: listPage(msg(1), msg(2)) }) {
  // Token, user and answers are set before the launch, because onLoad asks for the summary and
  // onShow for page 1 straight away.
  h = createHarness()
  h.fake.platform.store.set('token', 'tok')
  h.fake.platform.store.set('userInfo', USER)
  h.fake.answer('messageResume', ok([kind('系统', 0, 3), kind('订单', 1, 2)]))
  // A page number without an entry is answered with an empty list, not with a failure.
  h.fake.answer('messageList', (r) => pages[Number(r.query.page)] ?? listPage())
  h.fake.answer('messageRead', ok(null))
  await h.launch('/' + MESSAGE)
  page = h.screen<MessageCentre>()
}

const titles = () => page.data.infoList.map((m) => m.title)
/**
 * The values are the texts from the address, so page 1 appears here as "1".
 */
const listAsked = () => h.fake.sent('messageList').map((r) => r.query)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the message centre', () => {
  it('shows only the "系统" type and page 1 of its messages, times formatted', async () => {
    await open()
    expect(h.fake.sent('messageResume')[0]).toMatchObject({ method: 'GET', query: {} })
    // The summary also held "订单"; the page keeps only the kind named "系统".
    expect(page.data.tabList).toEqual([kind('系统', 0, 3)])
    expect(listAsked()).toEqual([{ messageType: '0', page: '1', size: '20' }])
    expect(titles()).toEqual(['标题1', '标题2'])
    expect(page.data.infoList[0]!.designatedPushTime).toBe('2024-05-20 09:30')
    // A single pair although two requests ran: the list request shows the indicator, the summary
    // does not.
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(h.fake.state.loadingTitle).toBe('加载中')
  })

  it.each([
    [3, '3'],
    ['12', '12'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
  ])('a type with %j unread shows the badge %j', async (nums, badge) => {
    await open()
    expect(page.badgeOf(kind('系统', 0, nums as number))).toBe(badge)
  })

  it('marks the type whose messageType equals tab, loosely', async () => {
    await open()
    // tab is the number 0 and the type the text "0"; they match because both are compared as
    // texts.
    expect(page.isSelected(kind('系统', '0', 1))).toBe(true)
    expect(page.isSelected(kind('系统', 1, 1))).toBe(false)
  })

  it('shows "/" for a message without a time and the default picture for one without its own', async () => {
    await open({ 1: listPage(msg(1, { designatedPushTime: undefined }), msg(2, { titleImg: '/res/a.png' })) })
    expect(page.data.infoList.map((m) => m.designatedPushTime)).toEqual(['/', '2024-05-20 09:30'])
    expect(page.data.infoList.map((m) => page.pictureOf(m))).toEqual([
      'https://res.test/images/message-default.svg',
      '/res/a.png',
    ])
  })

  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
  ])('%s of the summary leaves the type row as it was', async (_what, answer) => {
    // The type row is filled by a good answer first, so that the failing second one has something
    // it could damage.
    await open()
    h.fake.answer('messageResume', answer)
    await page.getInfo()
    expect(page.data.tabList).toEqual([kind('系统', 0, 3)])
  })
})

describe('paging', () => {
  it('appends a later page; an empty one changes nothing and the next reach asks the page after it', async () => {
    // Page 3 is empty and page 4 is not: the third reach of the bottom has to ask for 4, and
    // message 4 has to follow message 2 directly.
    await open({ 1: listPage(msg(1)), 2: listPage(msg(2)), 3: listPage(), 4: listPage(msg(4)) })
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!()
      await h.flush()
    }
    expect(listAsked().map((q) => q.page)).toEqual(['1', '2', '3', '4'])
    expect(titles()).toEqual(['标题1', '标题2', '标题4'])
  })

  it.each([
    ['a refusal', fail(500), '2'],
    ['no answer', 'no answer' as const, '2'],
    // an empty page, not a failure: the next reach asks the page after it
    ['a payload without a list', ok(''), '3'],
  ])('%s leaves the list as it was and hides the indicator', async (_what, answer, nextAsked) => {
    await open({ 1: listPage(msg(1)), 2: answer })
    page.onReachBottom!()
    await h.flush()
    expect(titles()).toEqual(['标题1'])
    expect(h.fake.state.loading).toBe(false)
    page.onReachBottom!()
    await h.flush()
    // After a failure page 2 is asked again, so none of its messages are skipped. An accepted
    // answer without a list counts as an empty page and moves on to 3.
    expect(listAsked().at(-1)!.page).toBe(nextAsked)
  })

  it('a refresh while a later page is on its way drops that page', async () => {
    await open()
    // From here list answers wait for release. Page 2 and the refresh are then both under way, and
    // each release below answers the older of those still waiting.
    const held = h.fake.hold('messageList')
    page.onReachBottom!()
    page.onShow!()
    await h.flush()
    held.release(listPage(msg(20))) // page 2, asked before the refresh
    await h.flush()
    expect(titles()).toEqual(['标题1', '标题2'])
    // Two requests were open and one has ended, so the count of open requests is 1 and the
    // indicator must stay. It goes only when the second answer brings the count to 0.
    expect(h.fake.state.loading).toBe(true) // the refresh is still on its way
    held.release(listPage(msg(10)))
    await h.flush()
    expect(titles()).toEqual(['标题10'])
    expect(page.data.page).toBe(1)
    expect(h.fake.state.loading).toBe(false)
  })

  it('selecting a type empties the list and asks page 1 of that type', async () => {
    await open({ 1: listPage(msg(1)) })
    // Moves the list past page 1 first, so that page 1 below can only come from the change of
    // type.
    page.onReachBottom!()
    await h.flush()
    const held = h.fake.hold('messageList')
    void page.changeTab(kind('订单', 1, 0))
    // Looked at while the answer is held: the old type's messages are gone at once, not when the
    // new ones arrive.
    expect(page.data).toMatchObject({ tab: 1, page: 1, infoList: [] })
    held.release(listPage(msg(7)))
    await h.flush()
    expect(listAsked().at(-1)).toEqual({ messageType: '1', page: '1', size: '20' })
    expect(titles()).toEqual(['标题7'])
  })
})

describe('opening a message', () => {
  it('without activityUrl opens the system message detail with its texts whole, and marks it read', async () => {
    // "%", "=" and "&" have a meaning of their own in an address, and the texts travel to the
    // detail page in its query. Unless they are encoded on the way, the content would arrive cut
    // or changed.
    const content = '手续费率=0.6%，满1000元&免收提现手续费'
    await open({ 1: listPage(msg(5, { title: '规则 & 调整', content })) })
    page.openMessage(page.data.infoList[0]!)
    await h.flush()
    const read = h.fake.sent('messageRead')[0]!
    expect([read.method, read.json]).toEqual(['POST', { messageId: 5 }])
    expect(h.paths()).toEqual([MESSAGE, DETAILS])
    expect(h.screen<ReturnType<typeof systemDetailsPage>>().data).toEqual({
      con: content,
      title: '规则 & 调整',
      designatedPushTime: '2024-05-20 09:30',
    })
  })

  it.each([
    ['a route of the table', '/pages/invoice/invoice', [MESSAGE, 'pages/invoice/invoice']],
    [
      'a route with its query',
      '/pages/salesCenterDetails/salesCenterDetails?type=2',
      [MESSAGE, 'pages/salesCenterDetails/salesCenterDetails'],
    ],
    ['a path that is no route', '/pages/promotion/promotion?id=8', [MESSAGE]],
  ])('with activityUrl naming %s opens %j, marked read in any case', async (_what, activityUrl, stack) => {
    await open({ 1: listPage(msg(6, { activityUrl })) })
    page.openMessage(page.data.infoList[0]!)
    await h.flush()
    // For the path that is no route the stack stays as it was, yet the read below is still sent,
    // because it goes out before the page is opened.
    expect(h.paths()).toEqual(stack)
    expect(h.fake.sent('messageRead').map((r) => r.json)).toEqual([{ messageId: 6 }])
  })

  it('opens the page without waiting for the read to be answered', async () => {
    await open()
    // This answer is never released, so a page that waited for it would never open.
    h.fake.hold('messageRead')
    page.openMessage(page.data.infoList[0]!)
    await h.flush()
    expect(h.paths()).toEqual([MESSAGE, DETAILS])
  })

  it('a message without an id opens, but is not marked: its empty record would read them all', async () => {
    // An undefined id becomes an empty text, and that is what the page tests before it sends the
    // read.
    await open({ 1: listPage(msg(1, { id: undefined })) })
    page.openMessage(page.data.infoList[0]!)
    await h.flush()
    expect(h.fake.sent('messageRead')).toHaveLength(0)
    expect(h.paths()).toEqual([MESSAGE, DETAILS])
  })

  it('does nothing while tab is not 0', async () => {
    await open()
    // The fake list answers page 1 alike for every type, so there is a first message to tap; only
    // the check of tab stops it.
    await page.changeTab(kind('订单', 1, 0))
    page.openMessage(page.data.infoList[0]!)
    await h.flush()
    expect(h.fake.sent('messageRead')).toHaveLength(0)
    expect(h.paths()).toEqual([MESSAGE])
  })

  it('on return reads the list again from page 1, but not the badges', async () => {
    await open({ 1: listPage(msg(1)), 2: listPage(msg(2)) })
    page.onReachBottom!()
    await h.flush()
    // The second row came from page 2, so the list is longer than one page when the detail opens.
    page.openMessage(page.data.infoList[1]!)
    await h.flush()
    // Coming back runs onShow again but not onLoad. That is why the list is asked a second time
    // and the summary is not.
    await h.nav.goBack()
    await h.flush()
    expect(listAsked().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(titles()).toEqual(['标题1'])
    expect(h.fake.sent('messageResume')).toHaveLength(1)
  })
})

describe('"全部已读"', () => {
  it('marks all read with an empty record, then reads the badges and page 1 again', async () => {
    await open({ 1: listPage(msg(1)), 2: listPage(msg(2)) })
    page.onReachBottom!()
    await h.flush()
    // Set after opening, so the empty badge below proves that the summary was read again.
    h.fake.answer('messageResume', ok([kind('系统', 0, 0)]))
    await page.readAll()
    // readAll starts both reloads without awaiting them; the flush lets them finish.
    await h.flush()
    const read = h.fake.sent('messageRead')[0]!
    expect([read.method, read.json]).toEqual(['POST', {}])
    expect(page.badgeOf(page.data.tabList[0]!)).toBe('')
    expect(titles()).toEqual(['标题1'])
    expect(page.data.page).toBe(1)
  })

  it.each([
    ['a refusal', fail(500)],
    ['an answer that tests only errno', { errno: 0, error: 1 }],
    ['no answer', 'no answer' as const],
  ])('%s changes nothing', async (_what, answer) => {
    await open()
    h.fake.answer('messageRead', answer)
    await page.readAll()
    await h.flush()
    // Opening the page already accounts for one request of each kind, so a count of 1 means
    // nothing was reloaded.
    expect(h.fake.sent('messageResume')).toHaveLength(1)
    expect(h.fake.sent('messageList')).toHaveLength(1)
    expect(page.data.tabList).toEqual([kind('系统', 0, 3)])
  })
})

describe('leaving', () => {
  // The rows are built while the tests are being collected, when h and page have no value yet.
  // Wrapping the calls in functions puts off reading them until open() has run.
  it.each([
    ['the system back key', () => h.nav.systemBack()],
    ['the bar’s back control', () => page.goBack()],
  ])('%s leads to the home tab', async (_what, back) => {
    await open()
    await back()
    await h.flush()
    expect(h.paths()).toEqual(['pages/index/index'])
    // The message centre is the only page on the stack, so a plain step back would leave the app;
    // the page opens the home tab instead.
    expect(h.fake.state.exits).toBe(0)
  })

  it('"联系客服" opens the chat page with only the time and the user id in its address', async () => {
    // The chat address carries the current time, so the clock is fixed to make the whole address
    // predictable.
    vi.setSystemTime(SENT_AT)
    await open()
    page.contactService()
    await h.flush()
    expect(h.paths()).toEqual([MESSAGE, 'pages/chat/chat'])
    expect(h.screen<ReturnType<typeof chatPage>>().data.webUrl).toBe(
      `https://res.test/chat/index.html?t=${SENT_AT}&userId=5001`,
    )
  })

  it('the bar sits under the status bar', async () => {
    // open() is not used here: it would create a harness of its own and launch at once, but the
    // height has to be set before the page reads it while building its data.
    h = createHarness()
    h.fake.state.statusBarHeight = 44
    await h.launch('/' + MESSAGE)
    expect(h.screen<MessageCentre>().data.statusBarHeight).toBe(44)
  })
})
