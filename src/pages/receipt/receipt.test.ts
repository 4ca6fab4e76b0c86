/*
 * Covers the receipt page from its text helpers to the full path of listing, filtering, selecting
 * and sending by e-mail. `open` registers answers for `queryWithdrawal` and `sendReceipt`,
 * launches the page and leaves it in the shared `h` and `page`; `asked` and `ids` then read back
 * the queries sent and the rows held. The clock is faked and starts at `NOW`, so the 500 ms close
 * of a dropdown and the 1000 ms wait after a send pass when `afterMs` moves time on. A test that
 * skips that wait sees the state between the answer and the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import receiptPage, { dateText, feeText, forwardText, idsOf, isEmail, timeText } from './receipt'

type Receipts = ReturnType<typeof receiptPage>

const RECEIPT = '/pages/receipt/receipt'
/**
 * Month 5 is June, which the picker bounds below are counted from.
 */
const NOW = new Date(2026, 5, 15, 10, 0)

const receipt = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  withAccname: `账户${id}`,
  isForward: 0,
  withAmt: 100,
  withdrawalFee: 350,
  transDt: '20230605',
  transTm: '153012',
  ...extra,
})
/**
 * With `rows(0, 1, 2)` each id equals its position, and id 0 also shows that a falsy id is not
 * lost.
 */
const rows = (...ids: number[]) => ok(ids.map((id) => receipt(id)))

let h: Harness
let page: Receipts

/**
 * A function as `answer` receives the query, so one test can give different lists to different
 * filters.
 */
async function open(answer: Answer | ((q: Record<string, string>) => Answer) = rows(0, 1, 2)) {
  h = createHarness()
  h.fake.answer('queryWithdrawal', (r) => (typeof answer === 'function' ? answer(r.query) : answer))
  h.fake.answer('sendReceipt', ok(null))
  await h.launch(RECEIPT)
  page = h.screen<Receipts>()
}

const asked = () => h.fake.sent('queryWithdrawal').map((r) => r.query)
const ids = () => page.data.ceshiList.map((r) => r.id)

/**
 * Advancing the clock fires the page's timers; the flush then lets the work they started settle,
 * such as the reload after a send.
 */
async function afterMs(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The time must be set before the page opens, since the page takes its month bounds from the
  // clock at that moment.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('how a receipt reads', () => {
  it.each([
    ['20230605', '2023-06-05'],
    [20230605, '2023-06-05'],
    [undefined, '/'],
    [{ value: '20230605' }, '/'],
    ['2023😀0605', '2023-😀0-605'],
  ])('transDt %j shows %j', (value, shown) => {
    // The object is not readable text and counts as no date. The emoji takes one place: four
    // characters, then "😀0", then "605".
    expect(dateText(value)).toBe(shown)
  })

  it.each([
    ['153012', '15:30:12'],
    [93012, '09:30:12'],
    ['', '/'],
    ['1😀3012', '1😀:30:12'],
  ])('transTm %j shows %j', (value, shown) => {
    // The number 93012 is padded to 093012 before it is cut; a text would be cut as it stands.
    expect(timeText(value)).toBe(shown)
  })

  it.each([
    [5, '0.05'],
    [35, '0.35'],
    [350, '3.5'],
    ['1000', '10'],
    [0, '0'],
    ['x', ''],
    [null, ''],
  ])('a fee of %j shows %j yuan', (fee, shown) => {
    // Fees are divided by 100, so 5 gives 0.05 and "1000" gives 10 with no trailing zeros; "x"
    // cannot be parsed and shows nothing.
    expect(feeText(fee)).toBe(shown)
  })

  it.each([
    [0, '未转发'],
    ['0', '未转发'],
    [1, '已转发'],
    [undefined, '已转发'],
  ])('isForward %j shows %j', (value, shown) => {
    // Anything but 0 reads as forwarded, a missing value included.
    expect(forwardText(value)).toBe(shown)
  })
})

describe('the address rule', () => {
  it.each(['ab.cd_ef@mail.example.cn', 'a1@b.co', 'x@my-host.example.museum', 'Zhang.San@EXAMPLE.COM'])(
    '%s is valid',
    (address) => {
      // The last label may have two to six letters, so "museum" just fits, and hyphens are allowed
      // in the labels before it.
      expect(isEmail(address)).toBe(true)
    },
  )

  it.each([
    'ab.cd_ef@mail.example.c',
    'ab.cd_ef@mail.example.abcdefg',
    'ab..cd@example.com',
    'ab.@example.com',
    '_ab@example.com',
    'ab@example',
    'ab@@example.com',
    ' ab@example.com',
    'ab@example.com ',
    '张三@example.com',
    '',
  ])('%j is not', (address) => {
    // One and seven letters miss the ending's range, a dot or underscore needs a letter or digit
    // on both sides, and outer spaces are not trimmed away.
    expect(isEmail(address)).toBe(false)
  })
})

describe('opening', () => {
  it('asks every receipt once and shows them in order', async () => {
    await open()
    // One query with no keys at all: opening applies no filter, and the months are not sent even
    // as empty texts.
    expect(asked()).toEqual([{}])
    expect(h.fake.sent('queryWithdrawal')[0]!.method).toBe('GET')
    expect(ids()).toEqual([0, 1, 2])
    expect(page.data).toMatchObject({ isData: 0, status: '全部', check: 2, selectNum: [] })
  })

  it('an answer with no rows shows the empty state, and the bar goes with it', async () => {
    await open(ok([]))
    expect(page.data.isData).toBe(1)
  })

  it('showing the page again asks nothing', async () => {
    await open()
    // The list is read in `onLoad`, which does not run again when the page is uncovered by going
    // back.
    await h.nav.openPage('/pages/orderWithdrawalInfo/orderWithdrawalInfo?orderId=1')
    await h.nav.goBack()
    await h.flush()
    expect(h.paths()).toEqual(['pages/receipt/receipt'])
    expect(asked()).toHaveLength(1)
  })

  it('bounds the month pickers 60 years back and 2 years ahead of this month', async () => {
    await open()
    // 2026 less 60 is 1966 and 2026 plus 2 is 2028, both on the first of June because the bounds
    // start from the beginning of the month.
    expect(page.bounds.min).toEqual(new Date(1966, 5, 1))
    expect(page.bounds.max).toEqual(new Date(2028, 5, 1))
  })
})

describe('malformed answers', () => {
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an envelope that tests only errno', { errno: 0, error: 7 }],
    ['an envelope without a code', { data: [receipt(9)] }],
  ])('%s changes nothing', async (_what, answer) => {
    // A good list comes first, so "changes nothing" is checked against real rows and not against
    // an empty page.
    await open()
    h.fake.answer('queryWithdrawal', answer)
    await page.chooseState(0)
    // Waiting out the close delay shows that a failed filter started no timer that would change
    // the label later.
    await afterMs(500)
    expect(ids()).toEqual([0, 1, 2])
    expect(page.data).toMatchObject({ isData: 0, status: '全部', check: 2, isState: 0 })
    expect(h.fake.state.loading).toBe(false)
  })

  it.each([
    ['without data', { errno: 0, error: 0 }],
    ['with data null', ok(null)],
    ['with an empty text', ok('')],
    ['with a record', ok({ data: [] })],
  ])('a success %s is an empty list', async (_what, answer) => {
    await open()
    h.fake.answer('queryWithdrawal', answer)
    await page.chooseState(1)
    expect(page.data.isData).toBe(1)
    // The empty answer raises `isData` but leaves the earlier rows in `ceshiList`.
    expect(ids()).toEqual([0, 1, 2])
  })

  it('takes the rows from a page record as well', async () => {
    // Here the payload is a record, and the rows are taken from its `data`.
    await open(ok({ data: [receipt(4), receipt(5)], count: 2 }))
    expect(ids()).toEqual([4, 5])
  })

  it('rows that lack fields, or are no records, neither throw nor show "undefined"', async () => {
    await open(ok([{ id: 4 }, null, 'x', { id: 5, withdrawalFee: '250', withAmt: '12.30' }]))
    // null and "x" are filtered out before the rows are stored, so the positions count just the
    // two records.
    expect(ids()).toEqual([4, 5])
    const [bare, full] = page.data.ceshiList
    expect([page.forwardText(bare!.isForward), page.feeText(bare!.withdrawalFee)]).toEqual(['已转发', ''])
    expect([page.dateText(bare!.transDt), page.timeText(bare!.transTm)]).toEqual(['/', '/'])
    expect(page.feeText(full!.withdrawalFee)).toBe('2.5')
  })
})

describe('the forward-state filter', () => {
  it('"未转发" asks isForward "0" and closes with its label after 500 ms', async () => {
    await open()
    page.toggleState()
    await page.chooseState(0)
    // The months are left out because neither is set; 0 still has to be sent, as the text "0".
    expect(asked().at(-1)).toEqual({ isForward: '0' })
    expect(page.data.check).toBe(0)
    // For this option the indicator starts after the answer and covers the 500 ms until the
    // dropdown closes, which is why it is on while the label is still the old one.
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    expect(page.data).toMatchObject({ isState: 1, status: '全部' })
    await afterMs(500)
    expect(page.data).toMatchObject({ isState: 0, status: '未转发' })
    expect(h.fake.state.loading).toBe(false)
  })

  it('after a month range, "已转发" sends both months and "全部" clears them', async () => {
    await open()
    page.toggleTime()
    page.openMonthPicker('start')
    await page.pickMonth('2026-01')
    page.openMonthPicker('end')
    await page.pickMonth('2026-03')
    // The month filter's own timer sets `check` back to 2; it must run out here, or it would fire
    // later and overwrite the choice of "已转发".
    await afterMs(500)
    page.toggleState()
    await page.chooseState(1)
    await afterMs(500)
    expect(asked().at(-1)).toEqual({ isForward: '1', startTime: '2026-01', endTime: '2026-03' })
    page.toggleState()
    await page.chooseState(2)
    // The request drops the months at once, while `data1` and `data2` are cleared by the timer 500
    // ms later.
    expect(asked().at(-1)).toEqual({})
    await afterMs(500)
    expect(page.data).toMatchObject({ status: '全部', check: 2, data1: '', data2: '', isState: 0 })
  })

  it('a failure keeps the dropdown open, the label and the filter', async () => {
    await open()
    page.toggleState()
    h.fake.answer('queryWithdrawal', fail(1))
    await page.chooseState(1)
    await afterMs(500)
    // `check` was already 1 while the request ran; the failure puts 2 back so that it agrees with
    // the label again.
    expect(page.data).toMatchObject({ isState: 1, status: '全部', check: 2 })
  })

  it('an older answer that arrives after a newer filter’s is dropped', async () => {
    await open()
    const waiting: Record<string, (a: Answer) => void> = {}
    // Each request's resolver is kept under its `isForward` value, so the test decides which
    // answer arrives first.
    h.fake.answer('queryWithdrawal', (r) => new Promise((resolve) => (waiting[r.query.isForward!] = resolve)))
    const older = page.chooseState(0)
    const newer = page.chooseState(1)
    // The flush lets both requests reach the fake, which fills `waiting`.
    await h.flush()
    waiting['1']!(rows(8))
    await newer
    // The opening was request 1, this one 2 and the newer one 3, so its row is dropped; `check` is
    // 1 by now, not 0, so this call does not restore the earlier value either.
    waiting['0']!(rows(7))
    await older
    await afterMs(500)
    expect(ids()).toEqual([8])
    expect(page.data).toMatchObject({ status: '已转发', check: 1 })
  })
})

describe('the month range', () => {
  it('a start month alone asks nothing; the end month then asks the range', async () => {
    await open()
    page.toggleTime()
    page.openMonthPicker('start')
    await page.pickMonth('2025-11')
    // The one request counted is the opening's.
    expect(asked()).toHaveLength(1)
    expect(page.data.data1).toBe('2025-11')
    page.openMonthPicker('end')
    await page.pickMonth('2026-02')
    expect(asked().at(-1)).toEqual({ startTime: '2025-11', endTime: '2026-02' })
  })

  it('an end month without a start asks with an empty startTime, then resets the forward filter', async () => {
    await open()
    await page.chooseState(0)
    await afterMs(500)
    page.toggleTime()
    page.openMonthPicker('end')
    await page.pickMonth('2026-02')
    // An end month asks straight away, with `startTime` empty, and the forward state chosen before
    // is not part of the query.
    expect(asked().at(-1)).toEqual({ startTime: '', endTime: '2026-02' })
    await afterMs(500)
    // The label and `check` return to "全部" when the timer fires, matching a list that was asked
    // without a forward state.
    expect(page.data).toMatchObject({ isTime: 0, status: '全部', check: 2, data2: '2026-02' })
  })

  it('at most one dropdown is open', async () => {
    await open()
    page.toggleState()
    page.toggleTime()
    expect([page.data.isState, page.data.isTime]).toEqual([0, 1])
    page.toggleState()
    expect([page.data.isState, page.data.isTime]).toEqual([1, 0])
  })
})

describe('selection', () => {
  it('keeps positions in the order they were chosen; a second tap removes one', async () => {
    await open()
    page.toggleReceipt(2)
    page.toggleReceipt(0)
    page.toggleReceipt(1)
    page.toggleReceipt(0)
    // The choices run [2], [2, 0], [2, 0, 1]; the second tap on 0 leaves [2, 1], and the order
    // matters because the ids are sent in it.
    expect(page.data.selectNum).toEqual([2, 1])
    expect(page.canOpenSend()).toBe(true)
  })

  it('"全选" selects all in order, and empties once all are selected', async () => {
    await open()
    page.toggleReceipt(1)
    // One of three is not all, so the selection is replaced by the full one in list order; the
    // earlier choice of 1 does not stay in front.
    page.toggleAll()
    expect(page.data.selectNum).toEqual([0, 1, 2])
    expect(page.allSelected()).toBe(true)
    page.toggleAll()
    expect(page.data.selectNum).toEqual([])
    expect(page.canOpenSend()).toBe(false)
  })

  it('a shorter reload keeps the positions that still exist, and the send names only those', async () => {
    await open((q) => (q.isForward === '1' ? rows(5) : rows(0, 1, 2)))
    page.toggleReceipt(2)
    page.toggleReceipt(0)
    await page.chooseState(1)
    // The selection was [2, 0] and the new list has one row, so 2 is past its end. Position 0
    // stays but now names receipt 5.
    expect(page.data.selectNum).toEqual([0])
    page.openSend()
    expect(page.data.str).toBe('5')
  })

  it('the ids of positions that are gone or lack an id are left out, each id once', () => {
    const list = [receipt(1), receipt(1), { withAccname: 'x' }]
    // Position 1 gives "1", 5 is past the end, 2 has no id, and 0 repeats "1", which is left out.
    expect(idsOf(list, [1, 5, 2, 0])).toBe('1')
    expect(idsOf(list, [])).toBe('')
  })
})

describe('sending', () => {
  async function openSheet(stored?: string) {
    await open()
    // The address goes into the store before `openSend`, the step that reads it.
    if (stored !== undefined) h.fake.platform.store.set('storage_email', stored)
    page.toggleReceipt(2)
    page.toggleReceipt(0)
    page.openSend()
  }

  it('opens with the remembered address and "发送" active; the ids go in selection order', async () => {
    await openSheet('li.si@mail.example.cn')
    expect(page.data).toMatchObject({ inputEmail: true, email: 'li.si@mail.example.cn', str: '2,0' })
    expect(page.canSend()).toBe(true)
  })

  it('without a remembered address "发送" waits for a valid one', async () => {
    await openSheet()
    expect(page.data.email).toBe('')
    // No validation has failed yet; the empty address alone keeps "发送" off.
    expect(page.canSend()).toBe(false)
    page.changeEmail('wang@')
    expect([page.data.emailFail, page.canSend()]).toEqual([true, false])
    page.changeEmail('wang@example.com')
    expect([page.data.emailFail, page.canSend()]).toEqual([false, true])
  })

  it('keeps an earlier failed validation over the remembered address', async () => {
    await openSheet()
    page.changeEmail('bad')
    page.closeSend()
    h.fake.platform.store.set('storage_email', 'ok@example.com')
    page.openSend()
    expect(page.data).toMatchObject({ email: 'ok@example.com', emailFail: true })
    expect(page.canSend()).toBe(false)
  })

  it('sends the address and ids in the address, remembers it, and reloads with the filters a second later', async () => {
    await openSheet()
    // This filter also answers three rows, so both selected positions survive, and the ids were
    // already fixed when the sheet opened.
    await page.chooseState(0)
    await afterMs(500)
    page.changeEmail('a.b_c@mail.example.cn')
    await page.send()
    const sent = h.fake.sent('sendReceipt')[0]!
    expect(sent.method).toBe('POST')
    // The "@" and the comma are percent-encoded in the address; the fake's parsed query gives them
    // back as they were.
    expect(sent.url).toContain('?email=a.b_c%40mail.example.cn&pIds=2%2C0')
    expect(sent.query).toEqual({ email: 'a.b_c@mail.example.cn', pIds: '2,0' })
    expect(h.fake.store('storage_email')).toBe('a.b_c@mail.example.cn')
    expect(page.data).toMatchObject({ successful: true, inputEmail: true })
    expect(h.fake.state.loading).toBe(false)
    await afterMs(1000)
    expect(page.data).toMatchObject({ successful: false, inputEmail: false, selectNum: [] })
    // Unlike the opening request, this reload names all three filters, with empty texts for the
    // months not set.
    expect(asked().at(-1)).toEqual({ isForward: '0', startTime: '', endTime: '' })
  })

  it('after "全部" the reload sends an empty isForward', async () => {
    await openSheet('x@example.com')
    await page.send()
    await afterMs(1000)
    // `check` is 2 for "全部", and the reload turns it into an empty text instead of sending "2".
    expect(asked().at(-1)).toEqual({ isForward: '', startTime: '', endTime: '' })
  })

  it('shows "发送中" while it sends, and a second tap sends nothing more', async () => {
    await openSheet('x@example.com')
    // The held answer keeps the first send pending; its `sending` flag is set before anything is
    // awaited, so the second call returns at once.
    const held = h.fake.hold('sendReceipt')
    void page.send()
    void page.send()
    await h.flush()
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '发送中', loadingMask: true })
    expect(held.count).toBe(1)
  })

  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an envelope that tests only errno', { errno: 0, error: 3 }],
  ])('%s keeps the sheet open with the address and stores nothing', async (_what, answer) => {
    await openSheet()
    h.fake.answer('sendReceipt', answer)
    page.changeEmail('x@example.com')
    await page.send()
    // A second passes so that a reload, had one been planned, would show up in the count of list
    // requests below.
    await afterMs(1000)
    expect(page.data).toMatchObject({ inputEmail: true, successful: false, email: 'x@example.com' })
    expect(page.data.selectNum).toEqual([2, 0])
    expect(h.fake.store('storage_email')).toBe('')
    expect(h.fake.state.loading).toBe(false)
    expect(asked()).toHaveLength(1)
  })

  it('a store that fails to read or write neither blocks the sheet nor the send', async () => {
    // The sheet is opened once while the store still works; closing and reopening it then
    // exercises the failing read.
    await openSheet()
    const store = h.fake.platform.store
    const { get, set } = store
    const broken = (key: string) => {
      if (key === 'storage_email') throw new Error('store unavailable')
    }
    // `broken` throws for the address key before the real `get` is reached; other keys still go
    // through to it.
    store.get = ((key) => (broken(key), get(key))) as typeof get
    store.set = ((key, value) => (broken(key), set(key, value))) as typeof set
    page.closeSend()
    page.openSend()
    expect(page.data.inputEmail).toBe(true)
    page.changeEmail('x@example.com')
    await page.send()
    // The failing write comes after a successful answer, so the send still counts as done.
    expect(page.data.successful).toBe(true)
  })

  it('the field’s focus makes the sheet tall; leaving it hides the keyboard', async () => {
    await openSheet()
    page.focusEmail()
    expect(page.data.onChange).toBe(1)
    page.blurEmail()
    expect(page.data.onChange).toBe(0)
    // Just the blur hides the keyboard here; focusing does not.
    expect(h.fake.state.keyboardHidden).toBe(1)
  })

  it('a page closed before the second is up asks nothing more', async () => {
    await openSheet('x@example.com')
    await page.send()
    // Relaunching unloads the receipt page, and `onUnload` clears the timer that would have read
    // the list again.
    await h.nav.relaunch('/pages/login/login')
    await afterMs(1000)
    expect(asked()).toHaveLength(1)
  })
})
