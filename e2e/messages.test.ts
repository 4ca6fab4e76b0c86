/*
 * Follows the message centre from the notification that opens it through paging, reading single
 * messages, marking all as read and the chat page, and back to the home tab. The tests share one
 * world `w` and must run in order, because the unread count of the "系统" kind falls from test to
 * test: 6 at first, 5 and 4 after two messages are opened, 0 at the end. The badge on the screen
 * is checked against that count, and `unreadOnServer` asks the back end for the same figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  logIn as logInAs,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  type World,
  shot,
  wheelToEnd,
} from './support'

const DEMO = '13800138000'
const MESSAGE = 'pages/message/message'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const centre = () => pageLocator(w, MESSAGE)
const cards = () => centre().getByTestId('message-card')
const badge = () => centre().getByTestId('message-badge')

const logIn = () => logInAs(w)

/** The back end notifies the supplier's phone that there are new messages. */
async function messagesArrive() {
  // Sending is also the probe: each attempt posts the push anew, and the first answer with `errno`
  // 0 ends the polling.
  const send = () =>
    w.server.inject({
      method: 'POST',
      url: '/dev/push',
      payload: {
        mobile: DEMO,
        title: '新消息',
        content: '您有新的系统消息',
        payload: { activity: '/pages/message/message', param: { id: 1, b: 1 } },
      },
    })
  // the phone's push id reaches the back end shortly after login
  await expect.poll(async () => (await send()).json().errno, { timeout: 10_000 }).toBe(0)
}

async function tapBanner() {
  // `first` keeps the locator to one element should several banners be showing.
  const banner = w.page.getByTestId('push-banner').first()
  await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
  await banner.click()
  await pageVisible(w, MESSAGE)
}

async function tapMessage(title: string) {
  // Titles may repeat in the list; the topmost card with this one is taken.
  await cards().filter({ hasText: title }).first().click()
}

async function tapSystemBack() {
  // Pages beneath the current one can stay in the document with a back button of their own, so
  // only the visible page's is tapped.
  await w.page.locator('.page:visible .system-bar-back').click()
}

/** Scrolls the centre's own scroll area to its end as a finger would, passing the rows on the way. */
async function scrollToEnd() {
  const body = centre().locator('.page-body')
  // Jumps to 300 px before the end and leaves the rest to the wheel, so there is still a way to
  // scroll. In a list too short for that the target is negative, which the browser treats as 0.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
  await wheelToEnd(w, body)
}

async function scrollToTop() {
  await centre()
    .locator('.page-body')
    .evaluate((el) => el.scrollTo(0, 0))
}

/** Unread counts by kind, as the back end holds them. */
async function unreadOnServer(): Promise<Record<string, number>> {
  const token = String(await storeValue(w, 'token'))
  const answer = await w.server.inject({
    method: 'GET',
    url: '/api/message/resume',
    headers: { authorization: `Bearer ${token}` },
  })
  const kinds = answer.json().data as { messageName: string; nums: number }[]
  // Turns the list into a lookup by name: an entry with `messageName` "系统" and `nums` 5 becomes {
  // 系统: 5 }.
  return Object.fromEntries(kinds.map((k) => [k.messageName, k.nums]))
}

describe('the message centre', () => {
  it('opens from a notification with the "系统" type, its badge and the first 20 messages', async () => {
    await logIn()
    await messagesArrive()
    await tapBanner()
    await expect.poll(() => cards().count()).toBe(20)
    // The tab's text includes its badge, so "系统" with 6 unread reads "系统6"; the array also shows
    // that there is no other tab.
    expect(await centre().getByRole('tab').allTextContents()).toEqual(['系统6'])
    expect(await badge().textContent()).toBe('6')
    await expectAccessible(w)
    await shot(w, 'message-centre')
  })

  it('loads the next 20 when scrolled to the end', async () => {
    await scrollToEnd()
    await expect.poll(() => cards().count()).toBe(40)
    await scrollToEnd()
    // 45 is two full pages of 20 and a last one of 5.
    await expect.poll(() => cards().count()).toBe(45)
    await scrollToTop()
  })

  it('opens the page a message names, marks it read, and shows page 1 again on return', async () => {
    await tapMessage('新的发货单待处理')
    await pageVisible(w, 'pages/invoice/invoice')
    // Polled because the message may be marked as read only after the page has opened.
    // `toMatchObject` leaves the other kinds out of the comparison.
    await expect.poll(unreadOnServer).toMatchObject({ 系统: 5 })
    await tapSystemBack()
    await pageVisible(w, MESSAGE)
    await expect.poll(() => cards().count()).toBe(20)
  })

  it('opens a message without a page in the system message detail, its text whole', async () => {
    await tapMessage('结算规则调整公告')
    const details = pageLocator(w, 'pages/systemDetails/systemDetails')
    await pageVisible(w, 'pages/systemDetails/systemDetails')
    // The text contains "%", "=" and "&", which would be cut or misread if it travelled in a page
    // address without being encoded.
    await expect
      .poll(() => details.textContent())
      .toContain('寄售货品结算手续费率=0.6%，单笔结算满1000元&免收提现手续费。')
    expect(await details.textContent()).toContain('结算规则调整公告')
    await expectAccessible(w)
    await shot(w, 'system-details')
    await expect.poll(unreadOnServer).toMatchObject({ 系统: 4 })
    await tapSystemBack()
    await pageVisible(w, MESSAGE)
  })

  it('shows the fallen count when opened again, and "全部已读" clears it', async () => {
    // the badge is read again when the centre is opened anew
    await centre().getByRole('button', { name: '返回' }).click()
    await pageVisible(w, 'pages/index/index')
    // A fresh notification is needed to open the centre again; it does not raise the unread count,
    // which stays at 4.
    await messagesArrive()
    await tapBanner()
    await expect.poll(() => badge().textContent()).toBe('4')
    await centre().getByRole('button', { name: '全部已读' }).click()
    // At zero the badge is removed altogether, so its absence is awaited, not the text "0".
    await expect.poll(() => badge().count()).toBe(0)
    await expect.poll(() => cards().count()).toBe(20)
    // `toEqual` takes in all the kinds, so the button must have cleared "订单" and "活动" too, which
    // have no tab here.
    expect(await unreadOnServer()).toEqual({ 系统: 0, 订单: 0, 活动: 0 })
    await expectAccessible(w)
    await shot(w, 'message-all-read')
  })

  it('"联系客服" shows the chat page of the resource host with the user id', async () => {
    await centre().getByRole('button', { name: '联系客服' }).click()
    await pageVisible(w, 'pages/chat/chat')
    // The chat is a document of its own inside an iframe, which page locators do not enter; the
    // frame is found through the page that holds it.
    const chat = w.page.frameLocator('[data-pageid="pages/chat/chat"] iframe')
    await expect
      .poll(() => chat.locator('#account').textContent(), { timeout: 10_000 })
      .toBe('您的用户编号：5001')
    await expectAccessible(w)
    await shot(w, 'chat')
    await tapSystemBack()
    await pageVisible(w, MESSAGE)
  })

  it('the back key leads to the home tab', async () => {
    await w.page.goBack()
    await pageVisible(w, 'pages/index/index')
    // A count of 0 means that the centre has left the document and is not merely hidden behind the
    // home tab.
    expect(await pageLocator(w, MESSAGE).count()).toBe(0)
  })
})
