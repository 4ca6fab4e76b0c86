/*
 * Drives the withdrawal routes over a test server's HTTP interface, as a signed-in supplier would,
 * and checks the answers against both the other endpoints and the tables themselves. A test
 * typically reads the summary or the rows first, posts a withdrawal, then compares what moved with
 * what it had read, so the earlier reads must stay ahead of the request. Refusals are checked by
 * taking the same snapshot of the tables before and after. The later groups follow a withdrawal
 * through audit, retry and payout, with the dev routes standing for auditor and bank.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer, type TestServer } from '../http/testkit'
import { REFUSAL_REASON } from './seed'
import { Refusal } from './withdraw'

const RESUME = '/api/orderDivide/resume?supplierSystem=1'
const WITHDRAW = '/api/bank/withdraw'

/**
 * Only itemList is typed, because the helpers walk it. The other columns stay unknown and need a
 * cast where they are read, as incomeOf does.
 */
type Row = Record<string, unknown> & { itemList: { subOrderId: number; income: number }[] }

/**
 * Server and token are returned together because the token was issued by that server. The default
 * mobile signs in the demo supplier, whose seeded rows most tests count on.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

const summary = async (s: TestServer, token: string) =>
  (await s.get<Record<string, number>>(RESUME, token)).data
/**
 * Holds at most five rows, so a test that needs all waiting sub-orders asks the database instead.
 * In the statuses used here 2 waits for settlement, 3 waits for withdrawal, 4 is in progress and 5
 * is withdrawn.
 */
const firstPage = async (s: TestServer, token: string, status: number) =>
  (await s.get<{ data: Row[] }>(`/api/orderDivide/list?page=1&size=5&status=${status}`, token)).data.data

/** Everything a withdrawal may touch, to show that a refused one touched nothing. */
async function state(s: TestServer) {
  const all = (sql: string) => s.db.all<{ id: number }>(sql)
  // No query filters by supplier, so a change to another supplier's rows shows up too. The fixed
  // ORDER BY matters: toEqual compares arrays position by position, and an unordered read could
  // differ without any change.
  return {
    subOrders: await all('SELECT id, status, citic_withdrawal_id FROM settle_sub_orders ORDER BY id'),
    withdrawals: await all('SELECT * FROM settle_withdrawals ORDER BY id'),
    refunds: await all('SELECT id, deducted_by FROM settle_refunds ORDER BY id'),
    audits: await all('SELECT * FROM settle_withdrawal_audits ORDER BY id'),
  }
}

/**
 * One row can hold several sub-orders, so two chosen rows may give more than two ids. That is why
 * the tests compare counts with ids.length and not with the number of rows.
 */
const subOrderIdsOf = (rows: Row[]) => rows.flatMap((r) => r.itemList.map((i) => i.subOrderId))
/**
 * Sums in Big because adding plain numbers drifts (0.1 + 0.2 is not 0.3), and the result is
 * compared exactly with the server's amount.
 */
const incomeOf = (rows: Row[]) => rows.reduce((t, r) => t.plus(r.income as number), new Big(0))

describe('a withdrawal of chosen sub-orders', () => {
  it('moves exactly those sub-orders and takes the pending deduction', async () => {
    const { s, token } = await signedIn()
    const before = await summary(s, token)
    const chosen = (await firstPage(s, token, 3)).slice(0, 2)
    const ids = subOrderIdsOf(chosen)
    const untouched = (await state(s)).subOrders.filter((r) => !ids.includes(r.id))
    // A function and not a value, since the same question is asked before the withdrawal and again
    // after it.
    const pending = () =>
      s.db.column<number>(
        'SELECT id FROM settle_refunds WHERE supplier_id = ? AND deducted_by IS NULL',
        DEMO.supplierId,
      )
    // Has to be read before the post: the withdrawal fills deducted_by, after which this query no
    // longer finds these refunds.
    const pendingIds = await pending()

    const answer = await s.post<{ citicWithdrawalId: number; withAmt: number }>(
      WITHDRAW,
      { subOrderIds: ids },
      token,
    )

    expect(answer).toMatchObject({ errno: 0, error: 0, errmsg: '' })
    // The supplier's whole pending deduction comes off, whichever sub-orders were chosen. With 300
    // of income chosen and 50 pending, withAmt is 250.
    const expected = incomeOf(chosen).minus(before.salesAfterAmount!).toNumber()
    expect(answer.data).toMatchObject({ subOrderCount: ids.length, withAmt: expected })
    const id = answer.data.citicWithdrawalId
    const moved = await s.db.column<number>(
      'SELECT id FROM settle_sub_orders WHERE citic_withdrawal_id = ? AND status = 4 ORDER BY id',
      id,
    )
    // The comparator is needed because a bare sort orders numbers as text, putting 10 before 9,
    // while the query orders them by value.
    expect(moved).toEqual([...ids].sort((a, b) => a - b))
    expect((await state(s)).subOrders.filter((r) => !ids.includes(r.id))).toEqual(untouched)
    expect(await pending()).toEqual([])

    // The balance falls by the gross income but the amount in progress rises by the net. With 300
    // chosen and 50 pending, withdrawalBalance drops 300, waitSettlement gains 250 and
    // salesAfterAmount goes from 50 to 0.
    expect(await summary(s, token)).toEqual({
      withdrawalBalance: new Big(before.withdrawalBalance!).minus(incomeOf(chosen)).toNumber(),
      salesAfterAmount: 0,
      staySortMoney: before.staySortMoney,
      waitSettlement: new Big(before.waitSettlement!).plus(expected).toNumber(),
    })
    const [newest] = await firstPage(s, token, 4)
    expect(newest).toMatchObject({ id, status: 4, auditStatus: 1, withAmt: expected })
    // The bare sort is enough here, as both sides are put in the same textual order.
    expect(subOrderIdsOf([newest!]).sort()).toEqual([...ids].sort())
    const detail = (await s.get<Row>(`/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${id}`, token))
      .data
    // Months count from zero in Date.UTC, so 4 is May. This is the test server's starting time,
    // which the dates below build on.
    expect(detail).toMatchObject({ auditStatus: 1, createTime: Date.UTC(2024, 4, 20, 2, 0, 0) })
    expect((detail.deductionEntityList as { id: number }[]).map((d) => d.id)).toEqual(pendingIds)
    // The date is followed by the id padded to six digits: id 42 would give TX20240520000042.
    expect(detail.bussId).toBe(`TX20240520${String(id).padStart(6, '0')}`)
  })

  it('refuses a second request for the same sub-orders and changes nothing', async () => {
    const { s, token } = await signedIn()
    const ids = subOrderIdsOf((await firstPage(s, token, 3)).slice(0, 2))
    expect((await s.post(WITHDRAW, { subOrderIds: ids }, token)).errno).toBe(0)
    const after = await state(s)
    // The repeat comes at a later time, yet bankWithdraw compares no times: it refuses because the
    // first request left these sub-orders in progress.
    s.advance(1000)
    expect(await s.post(WITHDRAW, { subOrderIds: ids }, token)).toMatchObject({
      errno: 400,
      errmsg: Refusal.alreadyWithdrawn,
      data: null,
    })
    expect(await state(s)).toEqual(after)
  })

  // A number as the second item is a status, and the test looks up a sub-order of the demo
  // supplier that has it. Only errmsg is compared, because the first two rows are refused with
  // Code.notFound and the others with Code.badInput.
  it.each([
    ['another supplier’s sub-order', 'other', `${Refusal.unknown}：35004`],
    ['one that does not exist', 'missing', `${Refusal.unknown}：99999`],
    ['one waiting for settlement', 2, Refusal.notSettled],
    ['one in progress', 4, Refusal.alreadyWithdrawn],
    ['one withdrawn', 5, Refusal.alreadyWithdrawn],
  ])('refuses a request that holds %s, whole', async (_, kind, errmsg) => {
    const { s, token } = await signedIn()
    const waiting = subOrderIdsOf(await firstPage(s, token, 3))
    const intruder =
      kind === 'other'
        ? 35004
        : kind === 'missing'
          ? 99999
          : (await s.db.value<number>(
              'SELECT id FROM settle_sub_orders WHERE supplier_id = ? AND status = ? ORDER BY id',
              DEMO.supplierId,
              kind,
            ))!
    // Checks that 35004 exists, belongs to the other supplier and could be withdrawn by its owner.
    // If it were absent, the refusal would read the same and the case would prove nothing about
    // ownership.
    if (kind === 'other') {
      const row = await s.db.get(
        'SELECT supplier_id AS "supplierId", status FROM settle_sub_orders WHERE id = 35004',
      )
      expect(row).toEqual({ supplierId: OTHER.supplierId, status: 3 })
    }
    const before = await state(s)
    // The intruder follows ids that are valid on their own, so a request carried out in part would
    // show in the snapshot.
    expect(await s.post(WITHDRAW, { subOrderIds: [...waiting, intruder] }, token)).toMatchObject({ errmsg })
    expect(await state(s)).toEqual(before)
  })

  it('refuses when the deduction would eat the whole amount', async () => {
    const { s, token } = await signedIn()
    // Runs before the snapshot, so this edit is not taken for a change made by the request. The
    // raised refund outweighs the income of the single row chosen, and an amount of zero or less
    // is refused.
    await s.db.run("UPDATE settle_refunds SET amount = '99999.00' WHERE id = 7008")
    const before = await state(s)
    const ids = subOrderIdsOf((await firstPage(s, token, 3)).slice(0, 1))
    expect(await s.post(WITHDRAW, { subOrderIds: ids }, token)).toMatchObject({
      errno: 400,
      errmsg: Refusal.notPositive,
    })
    expect(await state(s)).toEqual(before)
  })

  // An absent list, an empty one and oneClick 0 all count as choosing nothing, while oneClick
  // together with ids is ambiguous. The wrong-shape messages count items from 1. 1e300 is a whole
  // number, so it passes the type check and fails the range check, whereas 30029.5 already fails
  // on type; '3e4' is refused although Number would read it as 30000.
  it.each([
    [{}, Refusal.nothingChosen],
    [{ subOrderIds: [] }, Refusal.nothingChosen],
    [{ oneClick: 0 }, Refusal.nothingChosen],
    [{ oneClick: 1, subOrderIds: [30001] }, Refusal.ambiguous],
    [{ subOrderIds: ['abc'] }, '参数错误：提现的子订单（subOrderIds）应为不小于 1 的整数'],
    [{ subOrderIds: [{}] }, '参数错误：提现的子订单（subOrderIds）第 1 项应为整数或文本'],
    // nothing is made a list, or a number, that was not sent as one
    [{ subOrderIds: [[30033]] }, '参数错误：提现的子订单（subOrderIds）第 1 项应为整数或文本'],
    [{ subOrderIds: '30038' }, '参数错误：提现的子订单（subOrderIds）应为数组或空值'],
    [{ subOrderIds: 30029 }, '参数错误：提现的子订单（subOrderIds）应为数组或空值'],
    [{ subOrderIds: { 0: 30029 } }, '参数错误：提现的子订单（subOrderIds）应为数组或空值'],
    [{ subOrderIds: [true] }, '参数错误：提现的子订单（subOrderIds）第 1 项应为整数或文本'],
    [{ subOrderIds: [30029.5] }, '参数错误：提现的子订单（subOrderIds）第 1 项应为整数或文本'],
    [{ subOrderIds: [1e300] }, '参数错误：提现的子订单（subOrderIds）应为不小于 1 的整数'],
    [{ subOrderIds: ['3e4'] }, '参数错误：提现的子订单（subOrderIds）应为不小于 1 的整数'],
    [{ oneClick: [1] }, '参数错误：一键提现（oneClick）应为整数或文本或布尔值或空值'],
  ])('refuses the body %j', async (body, errmsg) => {
    const { s, token } = await signedIn()
    const before = await state(s)
    expect(await s.post(WITHDRAW, body, token)).toMatchObject({ errno: 400, errmsg })
    expect(await state(s)).toEqual(before)
  })
})

describe('the ids as the confirmation sends them', () => {
  // They travel in the route's query as JSON, so they arrive as numbers or as texts.
  it.each([
    ['numbers', (ids: number[]) => ids],
    ['texts', (ids: number[]) => ids.map(String)],
  ])('are taken as %s', async (_case, asSent) => {
    const { s, token } = await signedIn()
    const ids = subOrderIdsOf((await firstPage(s, token, 3)).slice(0, 2))
    const answer = await s.post<{ subOrderCount: number }>(WITHDRAW, { subOrderIds: asSent(ids) }, token)
    // An equal count shows that each id sent, number or text, was matched to a sub-order.
    expect(answer).toMatchObject({ errno: 0, data: { subOrderCount: ids.length } })
  })
})

describe('withdrawing everything', () => {
  it('takes every sub-order waiting, and then finds nothing left', async () => {
    const { s, token } = await signedIn()
    const before = await summary(s, token)
    // Read from the table and before the post: the list endpoint would give one page only, and
    // afterwards nothing has status 3.
    const waiting = await s.db.all(
      'SELECT id FROM settle_sub_orders WHERE supplier_id = ? AND status = 3 ORDER BY id',
      DEMO.supplierId,
    )
    const answer = await s.post<{ citicWithdrawalId: number; withAmt: number }>(
      WITHDRAW,
      { oneClick: 1 },
      token,
    )
    expect(answer.data).toMatchObject({
      subOrderCount: waiting.length,
      withAmt: new Big(before.withdrawalBalance!).minus(before.salesAfterAmount!).toNumber(),
    })
    const moved = await s.db.all(
      'SELECT id FROM settle_sub_orders WHERE citic_withdrawal_id = ? ORDER BY id',
      answer.data.citicWithdrawalId,
    )
    expect(moved).toEqual(waiting)
    expect(await firstPage(s, token, 3)).toEqual([])
    expect(await summary(s, token)).toMatchObject({ withdrawalBalance: 0, salesAfterAmount: 0 })
    const after = await state(s)
    // The text '1' is accepted as oneClick too, so the refusal here comes from the empty balance
    // and not from the body's shape.
    expect(await s.post(WITHDRAW, { oneClick: '1' }, token)).toMatchObject({ errmsg: Refusal.nothingWaiting })
    expect(await state(s)).toEqual(after)
  })

  it('refuses an account marked as an exception', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const before = await state(s)
    // accountOf looks for a card before it looks at the user status, so this message also implies
    // that the account has a card.
    expect(await s.post(WITHDRAW, { oneClick: 1 }, token)).toMatchObject({ errmsg: Refusal.accountException })
    expect(await state(s)).toEqual(before)
  })
})

describe('withdrawing again after a refusal', () => {
  // The non-null assertion relies on the seed holding a refused withdrawal (audit status 3) for
  // the demo supplier.
  const refusedId = async (s: TestServer) =>
    (await s.db.value<number>(
      'SELECT id FROM settle_withdrawals WHERE supplier_id = ? AND audit_status = 3',
      DEMO.supplierId,
    ))!

  it('puts the refused withdrawal back to waiting for audit, keeping the reason in the log', async () => {
    const { s, token } = await signedIn()
    const id = await refusedId(s)
    s.advance(60_000)
    expect(await s.get(`/api/bank/againWithdraw?id=${id}`, token)).toMatchObject({ errno: 0, error: 0 })
    const detail = (
      await s.get<Record<string, unknown>>(
        `/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${id}`,
        token,
      )
    ).data
    // The refusal's time and reason are cleared on the withdrawal itself, and the detail gives the
    // missing reason as an empty text.
    expect(detail).toMatchObject({ auditStatus: 1, auditTime: null, auditNoPassReason: '' })
    const log = await s.db.all(
      'SELECT audit_status AS a, reason FROM settle_withdrawal_audits WHERE withdrawal_id = ? ORDER BY id',
      id,
    )
    // The log only gains a row: asked, refused with its reason, asked again. The retry must not
    // overwrite the second entry, the one place the reason survives.
    expect(log).toEqual([
      { a: 1, reason: null },
      { a: 3, reason: REFUSAL_REASON },
      { a: 1, reason: null },
    ])
    // The first call already set the audit status back to waiting, so there is no refusal left to
    // take back.
    expect(await s.get(`/api/bank/againWithdraw?id=${id}`, token)).toMatchObject({
      error: 400,
      errmsg: Refusal.notRefused,
    })
  })

  it.each([
    ['of another supplier', OTHER.mobile, 404, '提现记录不存在'],
    ['that is not refused', DEMO.mobile, 400, Refusal.notRefused],
  ])('refuses a withdrawal %s', async (_, mobile, code, errmsg) => {
    const { s, token } = await signedIn(mobile)
    // The other supplier tries an id that its owner could retry, so only ownership can cause the
    // 404. The demo supplier tries the id just below, which in the seed is its own withdrawal but
    // not a refused one.
    const id = mobile === OTHER.mobile ? await refusedId(s) : (await refusedId(s)) - 1
    const before = await state(s)
    expect(await s.get(`/api/bank/againWithdraw?id=${id}`, token)).toMatchObject({ error: code, errmsg })
    expect(await state(s)).toEqual(before)
  })
})

describe('the bank paying out (dev only)', () => {
  it('settles a withdrawal: status 5, arrival details and a receipt', async () => {
    const { s, token } = await signedIn()
    const ids = subOrderIdsOf((await firstPage(s, token, 3)).slice(0, 2))
    const { citicWithdrawalId: id } = (
      await s.post<{ citicWithdrawalId: number }>(WITHDRAW, { subOrderIds: ids }, token)
    ).data
    // Moves the clock one day on, so that the payout's times can be told from the request's.
    s.advance(86_400_000)
    const paid = await s.post<Record<string, unknown>>('/dev/settle-withdrawal', { id })
    expect(paid).toMatchObject({ errno: 0, data: { id, withAccount: '8866' } })
    const detail = (
      await s.get<Record<string, unknown>>(
        `/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${id}`,
        token,
      )
    ).data
    // The audit was still waiting, so paying out also passes it and stamps the audit with the
    // payout time. The income shown is the amount less the channel fee: 250 with a fee of 2 would
    // arrive as 248.
    expect(detail).toMatchObject({
      status: 5,
      auditStatus: 2,
      auditTime: Date.UTC(2024, 4, 21, 2, 0, 0),
      reqSsn: paid.data.reqSsn,
      detailsVo: {
        createTime: Date.UTC(2024, 4, 21, 2, 0, 0),
        income: paid.data.arrived,
        withAccount: '8866',
      },
    })
    // DISTINCT folds the sub-orders into one row per status, so a single row of 5 means that none
    // stayed behind in progress.
    expect(
      await s.db.all('SELECT DISTINCT status FROM settle_sub_orders WHERE citic_withdrawal_id = ?', id),
    ).toEqual([{ status: 5 }])
    const receipts = (
      await s.get<Record<string, unknown>[]>('/api/citicWithdrawal/queryWithdrawalReceiptList', token)
    ).data
    // The receipt's date and time are in China time: 02:00 UTC on 21 May is 10:00 there, hence
    // 100000.
    expect(receipts[0]).toMatchObject({
      citicWithdrawalId: id,
      isForward: 0,
      transDt: '20240521',
      transTm: '100000',
    })
    expect(await s.post('/dev/settle-withdrawal', { id })).toMatchObject({ errmsg: Refusal.settled })
  })

  it('runs the whole cycle: asked, refused, asked again, paid out', async () => {
    const { s, token } = await signedIn()
    const ids = subOrderIdsOf((await firstPage(s, token, 3)).slice(0, 2))
    const { citicWithdrawalId: id } = (
      await s.post<{ citicWithdrawalId: number }>(WITHDRAW, { subOrderIds: ids }, token)
    ).data
    const detail = async () =>
      (
        await s.get<Record<string, unknown>>(
          `/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${id}`,
          token,
        )
      ).data
    expect(await s.post('/dev/refuse-withdrawal', { id, reason: '银行卡已注销' })).toMatchObject({ errno: 0 })
    // A refusal changes the audit status only. The withdrawal stays in progress and keeps its
    // sub-orders, which is what lets againWithdraw revive it without choosing them anew.
    expect(await detail()).toMatchObject({ status: 4, auditStatus: 3, auditNoPassReason: '银行卡已注销' })
    // Payout stays barred until againWithdraw has set the audit back to waiting; the same call
    // succeeds further down.
    expect(await s.post('/dev/settle-withdrawal', { id })).toMatchObject({ errmsg: Refusal.refused })
    expect((await s.get(`/api/bank/againWithdraw?id=${id}`, token)).error).toBe(0)
    expect(await detail()).toMatchObject({ status: 4, auditStatus: 1 })
    expect((await s.post('/dev/settle-withdrawal', { id: String(id) })).errno).toBe(0)
    expect(await detail()).toMatchObject({ status: 5, auditStatus: 2, detailsVo: expect.any(Object) })
  })

  it('will not pay out a refused withdrawal', async () => {
    const s = await testServer()
    // Takes a refused withdrawal of whichever supplier has one: the dev routes are called without
    // a token and find the supplier from the id.
    const id = await s.db.value<number>('SELECT id FROM settle_withdrawals WHERE audit_status = 3')
    expect(await s.post('/dev/settle-withdrawal', { id })).toMatchObject({ errmsg: Refusal.refused })
  })

  it('does not exist outside dev mode', async () => {
    const s = await testServer({ dev: false })
    expect(await s.post('/dev/settle-withdrawal', { id: 9001 })).toMatchObject({ errno: 404 })
    expect(await s.get('/dev/outbox')).toMatchObject({ errno: 404 })
  })
})
