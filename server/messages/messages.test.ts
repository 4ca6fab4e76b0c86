/*
 * Drives the message centre over HTTP: the kinds with their unread counts, the paged list, and
 * marking messages read. Most tests sign in through `signedIn`, act through the routes, and
 * compare the answers with figures that follow from the seed, so a change there moves the numbers
 * here. Those figures also need a server holding the untouched seed in each test, since several
 * tests mark messages read. The last group looks past the routes at the tables kept by triggers,
 * and compares them with what the messages themselves give.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'
import { DEMO_SYSTEM_COUNT } from './seed'
import { messageTexts } from './messages'
import { staleTexts } from '../sql/keptTexts'

const RESUME = '/api/message/resume'
const READ = '/api/message/read'
const list = (messageType: number, page: number, size = 20) =>
  `/api/message/list?messageType=${messageType}&page=${page}&size=${size}`

interface Kind {
  messageType: number
  messageName: string
  nums: number
}
/**
 * Names just the fields the tests read. The answer also carries `currentPage`, `pageSize` and each
 * message's `content`, which the `toEqual` checks below still compare.
 */
interface Page {
  data: { id: number; title: string; designatedPushTime: number; activityUrl: string; titleImg: string }[]
  count: number
  totalPages: number
}

async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  const token = await s.signIn(mobile)
  // Asks the route anew at each call, so a test can call it before and after a change. Keyed by
  // the kind's name, the answer reads like { 系统: 6, 订单: 2, 活动: 1 }.
  const unread = async () => {
    const kinds = (await s.get<Kind[]>(RESUME, token)).data
    return Object.fromEntries(kinds.map((k) => [k.messageName, k.nums]))
  }
  return { s, token, unread }
}

/**
 * An omitted `size` arrives in `list` as undefined and so takes its default of 20.
 */
const pageOf = async (s: TestServer, token: string, type: number, page: number, size?: number) =>
  (await s.get<Page>(list(type, page, size), token)).data

describe('the kinds of messages', () => {
  it('lists every kind with its unread count, "系统" first', async () => {
    const { s, token } = await signedIn()
    // The seed gives the demo supplier eight system messages of which two are read, and its weekly
    // notices are all read, which leaves 6. The kinds are compared as an array, so their order
    // counts too.
    expect(await s.get(RESUME, token)).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      data: [
        { messageType: 0, messageName: '系统', nums: 6 },
        { messageType: 1, messageName: '订单', nums: 2 },
        { messageType: 2, messageName: '活动', nums: 1 },
      ],
    })
  })

  it('counts only the supplier’s own messages', async () => {
    const { unread } = await signedIn(OTHER.mobile)
    // This supplier has no activity message and so no row of counts for that kind; the route must
    // still list the kind, with 0.
    expect(await unread()).toEqual({ 系统: 2, 订单: 1, 活动: 0 })
  })
})

describe('the message list', () => {
  it('pages the system messages 20 at a time, newest first, with no message twice', async () => {
    const { s, token } = await signedIn()
    const pages = await Promise.all([1, 2, 3, 4].map((p) => pageOf(s, token, 0, p)))
    // The seed holds 8 + 37 = 45 system messages, so the third page has 5 and the fourth, past the
    // end, is empty rather than refused. `totalPages` is 45 / 20 rounded up, 3.
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, DEMO_SYSTEM_COUNT - 40, 0])
    expect(pages[0]).toMatchObject({ count: DEMO_SYSTEM_COUNT, totalPages: 3 })
    const all = pages.flatMap((p) => p.data)
    // As many different ids as messages means that no row was repeated or lost where one page ends
    // and the next begins.
    expect(new Set(all.map((m) => m.id)).size).toBe(DEMO_SYSTEM_COUNT)
    const times = all.map((m) => m.designatedPushTime)
    // The copy is needed because `sort` works in place: sorting `times` itself would compare the
    // array with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(all[0]).toEqual({
      id: 3001,
      title: '提现到账通知',
      content: expect.stringContaining('已到账'),
      titleImg: '',
      activityUrl: '/pages/salesCenterDetails/salesCenterDetails?type=2',
      designatedPushTime: expect.any(Number),
    })
  })

  it('holds messages that lead to routes, to a path that is none, and to nothing', async () => {
    const { s, token } = await signedIn()
    // The first page holds all eight hand-written system messages and the first 12 weekly notices,
    // so each of these paths is found without turning a page.
    const urls = (await pageOf(s, token, 0, 1)).data.map((m) => m.activityUrl)
    expect(urls).toContain('/pages/invoice/invoice')
    expect(urls).toContain('/pages/promotion/promotion?id=8')
    expect(urls).toContain('')
  })

  it('shows a supplier only its own messages, of the kind asked', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const page = await pageOf(s, token, 0, 1)
    // Besides the kind and the owner this fixes the order, newest first.
    expect(page.data.map((m) => m.title)).toEqual(['欢迎入驻', '提现到账通知', '系统维护通知'])
    expect((await pageOf(s, token, 1, 1)).data.map((m) => m.title)).toEqual(['新订单提醒'])
  })

  // The page is written by the database: its texts come out as they were stored.
  it('writes a message of any text as it was stored, and a kind without messages as an empty page', async () => {
    const { s, token } = await signedIn()
    // Each text holds something JSON has to escape or that is easily mangled: quotes, a backslash,
    // a line break, control characters, a line separator, and characters outside the basic plane.
    const message = {
      id: 9001,
      title: 'A "quoted" \\ title\n',
      content: 'tab\t, bell\u0007, separator\u2028, 酒 🍷 𠀀',
      titleImg: '/res/a b.svg',
      activityUrl: '/pages/promotion/promotion?id=8&from="push"',
      designatedPushTime: Date.UTC(2030, 0, 1),
    }
    // Kind 7 is within the 0 to 99 the list accepts but has no seeded messages, so this row is the
    // whole page. It is written straight to the table, and the triggers must fill both its kept
    // text and its count before the list can show it.
    await s.db.run(
      `INSERT INTO messages (id, supplier_id, message_type, title, content, title_img, activity_url,
         designated_push_time) VALUES (?, ?, 7, ?, ?, ?, ?, ?)`,
      message.id,
      DEMO.supplierId,
      message.title,
      message.content,
      message.titleImg,
      message.activityUrl,
      message.designatedPushTime,
    )
    expect(await pageOf(s, token, 7, 1)).toEqual({
      data: [message],
      count: 1,
      currentPage: 1,
      pageSize: 20,
      totalPages: 1,
    })
    // A page past the end still tells the full count, because the count is read apart from the
    // page's rows.
    expect(await pageOf(s, token, 7, 2)).toEqual({
      data: [],
      count: 1,
      currentPage: 2,
      pageSize: 20,
      totalPages: 1,
    })
    // A kind without messages has no row of counts at all; the statement turns that into 0, and so
    // into 0 pages.
    expect(await pageOf(s, token, 8, 1)).toEqual({
      data: [],
      count: 0,
      currentPage: 1,
      pageSize: 20,
      totalPages: 0,
    })
  })

  // Values out of range are refused, not moved to the nearest allowed one. Page 0, for instance,
  // would otherwise ask for rows from offset -20.
  it.each([
    ['no kind', '/api/message/list?page=1&size=20'],
    ['a page 0', list(0, 0)],
    ['a size of 1000', list(0, 1, 1000)],
    ['a kind that is no number', '/api/message/list?messageType=x&page=1&size=20'],
  ])('refuses %s', async (_what, url) => {
    const { s, token } = await signedIn()
    expect(await s.get(url, token)).toMatchObject({ errno: 400, errmsg: expect.stringMatching(/^参数错误/) })
  })

  it.each([RESUME, list(0, 1)])('%s refuses without a session', async (url) => {
    const s = await testServer()
    expect(await s.get(url)).toMatchObject({ errno: 401, data: null })
  })
})

describe('reading messages', () => {
  it('reading one lowers its kind’s unread count once', async () => {
    const { s, token, unread } = await signedIn()
    expect(await s.post(READ, { messageId: 3001 }, token)).toMatchObject({ errno: 0, error: 0 })
    expect(await unread()).toMatchObject({ 系统: 5, 订单: 2 })
    // The same id as a text must be taken like the number. This second reading updates no row, and
    // the route then finds that the message exists, so the count stays at 5 instead of falling to
    // 4.
    await s.post(READ, { messageId: '3001' }, token)
    expect((await unread()).系统).toBe(5)
  })

  it('reading a message that is read already changes nothing', async () => {
    const { s, token, unread } = await signedIn()
    // 3007 is the seventh system message, the first one seeded as read.
    expect(await s.post(READ, { messageId: 3007 }, token)).toMatchObject({ errno: 0 })
    expect((await unread()).系统).toBe(6)
  })

  it('refuses another supplier’s message, and leaves it unread', async () => {
    const { s, token } = await signedIn()
    // 3901 is the other supplier's first message. The answer is the same 404 as for an id that
    // does not exist, since both lookups in the route also ask for the supplier.
    expect(await s.post(READ, { messageId: 3901 }, token)).toMatchObject({ errno: 404, error: 404 })
    const other = await s.signIn(OTHER.mobile)
    expect((await s.get<Kind[]>(RESUME, other)).data[0]!.nums).toBe(2)
  })

  it('an empty record reads every message of the supplier, of every kind, and no one else’s', async () => {
    const { s, token, unread } = await signedIn()
    // Without an id the route takes its other branch and updates all the supplier's unread
    // messages in one statement.
    expect(await s.post(READ, {}, token)).toEqual({ errno: 0, error: 0, errmsg: '', data: null })
    expect(await unread()).toEqual({ 系统: 0, 订单: 0, 活动: 0 })
    const other = await s.signIn(OTHER.mobile)
    expect((await s.get<Kind[]>(RESUME, other)).data.map((k) => k.nums)).toEqual([2, 1, 0])
  })

  // A bad id must not pass for a missing one, which would read every message; that is why the
  // unread count is checked after the refusal.
  it.each([{ messageId: 0 }, { messageId: 'abc' }])('refuses %j', async (body) => {
    const { s, token, unread } = await signedIn()
    expect(await s.post(READ, body, token)).toMatchObject({ errno: 400 })
    expect((await unread()).系统).toBe(6)
  })

  it('refuses without a session', async () => {
    const s = await testServer()
    expect(await s.post(READ, {})).toMatchObject({ errno: 401 })
  })
})

describe('the kept counts and texts of the message centre', () => {
  const kept = (s: TestServer) => s.db.all('SELECT * FROM message_counts ORDER BY supplier_id, message_type')
  // The same figures counted from the messages, under the same column names and in the same order,
  // so that the rows compare directly. A kind without messages gives no row here, so the kept
  // table may not hold one with a total of 0 either.
  const afresh = (s: TestServer) =>
    s.db.all(
      `SELECT supplier_id, message_type, COUNT(*) AS total, COUNT(*) FILTER (WHERE read_at IS NULL) AS unread
       FROM messages GROUP BY supplier_id, message_type ORDER BY supplier_id, message_type`,
    )

  it('follow messages read at once, one by one and all together', async () => {
    const { s, token, unread } = await signedIn()
    const ids = (await pageOf(s, token, 0, 1)).data.map((m) => m.id)
    // Sends 61 requests at once: each of the 20 ids twice, one that reads everything, and each id
    // again. They compete for the same messages and the same row of counts, so a lost or doubled
    // change would show in the totals.
    const answers = await Promise.all([
      ...ids.flatMap((messageId) => [s.post(READ, { messageId }, token), s.post(READ, { messageId }, token)]),
      s.post(READ, {}, token),
      ...ids.map((messageId) => s.post(READ, { messageId }, token)),
    ])
    // Every request must succeed, also those that find their message read already or had to be run
    // again after a deadlock.
    expect(answers.map((a) => a.errno)).toEqual(answers.map(() => 0))
    expect(await unread()).toEqual({ 系统: 0, 订单: 0, 活动: 0 })
    expect(await kept(s)).toEqual(await afresh(s))
  })

  it('follow messages read, added, changed, moved and deleted', async () => {
    const { s, token } = await signedIn()
    const first = (await pageOf(s, token, 1, 1, 1)).data[0]!
    // Functions, not promises, so that each change starts only when the loop reaches it. The order
    // matters: the message goes from kind 1 to 3, then to the other supplier, and becomes unread
    // only there, so its new owner's count must rise. The last step empties a kind, whose row of
    // counts must then go.
    const changes = [
      () => s.post(READ, { messageId: first.id }, token),
      () =>
        s.db.run(
          `INSERT INTO messages (supplier_id, message_type, title, content, designated_push_time)
           VALUES (?, 2, '新订单提醒', '您有一笔新订单。', 1)`,
          DEMO.supplierId,
        ),
      () => s.db.run('UPDATE messages SET message_type = 3 WHERE id = ?', first.id),
      () => s.db.run(`UPDATE messages SET title = '"改"' WHERE id = ?`, first.id),
      () => s.db.run('UPDATE messages SET designated_push_time = 2 WHERE id = ?', first.id),
      ...(['content', 'title_img', 'activity_url'] as const).map(
        (column) => () => s.db.run(`UPDATE messages SET ${column} = '\\${column}' WHERE id = ?`, first.id),
      ),
      () => s.db.run('UPDATE messages SET supplier_id = ? WHERE id = ?', OTHER.supplierId, first.id),
      () => s.db.run('UPDATE messages SET read_at = NULL WHERE id = ?', first.id),
      () => s.post(READ, {}, token),
      () => s.db.run('DELETE FROM messages WHERE supplier_id = ? AND message_type = 2', DEMO.supplierId),
    ]
    const texts = messageTexts(s.db.dialect)
    // Checked before any change too, so that a difference from the seeding is not put down to the
    // first change.
    expect(await kept(s)).toEqual(await afresh(s))
    expect(await staleTexts(s.db, texts)).toEqual([])
    for (const change of changes) {
      await change()
      expect(await kept(s)).toEqual(await afresh(s))
      expect(await staleTexts(s.db, texts)).toEqual([])
    }
    // One text for each message: a moved message must not leave a text under its old key, nor a
    // deleted one any text.
    expect(await s.db.value('SELECT COUNT(*) FROM message_texts')).toBe(
      await s.db.value('SELECT COUNT(*) FROM messages'),
    )
  })
})
