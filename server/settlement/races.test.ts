// Withdrawals asked for many times at once: from one server (both engines), and spread over three
// servers on one PostgreSQL database as a load balancer would. Each race makes exactly one
// withdrawal or one retry, and every figure still adds up from the orders.
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { TEST_POSTGRES_URL } from '../sql/testDatabase'
import { testServer, testServers, type TestServer } from '../http/testkit'
import { everyRow, summedByLists, total } from './listed'
import { Refusal } from './withdraw'

const RESUME = '/api/orderDivide/resume?supplierSystem=1'
const WITHDRAW = '/api/bank/withdraw'
/**
 * An even number, because the race between payouts and refusals gives each side TIMES / 2 calls.
 * Spread over three servers, the twenty calls fall 7, 7 and 6.
 */
const TIMES = 20

/**
 * Only the nested sub-orders are typed, as the tests walk them to collect ids; every other column
 * stays unknown and is just compared.
 */
type Row = Record<string, unknown> & { itemList: { subOrderId: number; income: number }[] }

/**
 * The second setup exists only where a PostgreSQL test database is configured, so without one the
 * suite still runs on a single server. The cast keeps the spread of a conditional array typed as
 * name and starter pairs.
 */
const setups: [string, () => Promise<TestServer[]>][] = [
  ['one server', async () => [await testServer()]],
  ...(TEST_POSTGRES_URL
    ? ([['three servers on one database', () => testServers(3)]] as [string, () => Promise<TestServer[]>][])
    : []),
]

/** `TIMES` calls at once, each through the next server. */
const atOnce = <T>(servers: TestServer[], call: (s: TestServer) => Promise<T>) =>
  Promise.all(Array.from({ length: TIMES }, (_, i) => call(servers[i % servers.length]!)))

/** The summary, and what the lists add up to: they must be the same. */
async function figures(s: TestServer, token: string) {
  // The summary and the lists are read one after the other, not in one snapshot, so call this only
  // once every raced call has been answered; a change between the two reads would make them
  // differ.
  const summary = (await s.get<Record<string, number>>(RESUME, token)).data
  return { summary, summed: await summedByLists(s, token) }
}

/**
 * Counts the sub-orders that point at each withdrawal, so one left without its sub-orders shows up
 * as well as one too many. Ordered by id, a new withdrawal comes last. The alias is quoted because
 * PostgreSQL folds unquoted names to lower case.
 */
const withdrawals = (s: TestServer) =>
  s.db.all<{ id: number; subOrders: number }>(
    `SELECT w.id, (SELECT COUNT(*) FROM settle_sub_orders s WHERE s.citic_withdrawal_id = w.id) AS "subOrders"
       FROM settle_withdrawals w WHERE w.supplier_id = ? ORDER BY w.id`,
    DEMO.supplierId,
  )

// Each test calls `start` for itself instead of sharing servers, since a race uses up the waiting
// sub-orders that the next test needs.
describe.each(setups)('withdrawals raced on %s', (_, start) => {
  it('open one withdrawal of the same chosen sub-orders', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    const token = await s.signIn(DEMO.mobile)
    // Three rows of the waiting tab, each of which may hold several sub-orders. All twenty calls
    // then ask for the same ids, so whichever comes second finds every one of them taken.
    const chosen = (await everyRow<Row>(s, token, 3)).slice(0, 3)
    const ids = chosen.flatMap((r) => r.itemList.map((i) => i.subOrderId))
    const before = await withdrawals(s)

    const answers = await atOnce(servers, (t) =>
      t.post<{ citicWithdrawalId: number; withAmt: number; deduction: number }>(
        WITHDRAW,
        { subOrderIds: ids },
        token,
      ),
    )

    const made = answers.filter((a) => a.errno === 0)
    expect(made).toHaveLength(1)
    // Comparing the whole array pins both the number of losers (19) and their reason: a loser that
    // failed with a database error or a timeout would fail the test too.
    expect(answers.filter((a) => a.errno !== 0)).toEqual(
      Array(TIMES - 1).fill(expect.objectContaining({ errno: 400, errmsg: Refusal.alreadyWithdrawn })),
    )
    const { citicWithdrawalId: id, withAmt, deduction } = made[0]!.data
    // The earlier withdrawals must be unchanged, with the new one last and holding every chosen
    // sub-order. This fails if a losing call left an empty withdrawal behind or took some of the
    // sub-orders with it.
    expect(await withdrawals(s)).toEqual([...before, { id, subOrders: ids.length }])
    // Big keeps the subtraction exact: 0.3 - 0.1 in plain numbers gives 0.19999999999999998, which
    // toBe would refuse, while Big gives 0.2.
    expect(withAmt).toBe(new Big(total(chosen, 'income')).minus(deduction).toNumber())
    expect(
      await s.db.value('SELECT COUNT(*) FROM settle_withdrawal_audits WHERE withdrawal_id = ?', id),
    ).toBe(1)
    const { summary, summed } = await figures(s, token)
    expect(summary).toEqual(summed)
    // The one withdrawal has taken the whole pending deduction, so nothing is left that a later
    // withdrawal could deduct again.
    expect(summary.salesAfterAmount).toBe(0)
  })

  it('withdraw everything once', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    const token = await s.signIn(DEMO.mobile)
    const { summary: before } = await figures(s, token)
    // Read before the race, because the winner moves these rows out of status 3. Both this list
    // and the one it is compared with are ordered by id, so they can be compared as arrays.
    const waiting = await s.db.column<number>(
      'SELECT id FROM settle_sub_orders WHERE supplier_id = ? AND status = 3 ORDER BY id',
      DEMO.supplierId,
    )

    const answers = await atOnce(servers, (t) =>
      t.post<{ citicWithdrawalId: number; withAmt: number }>(WITHDRAW, { oneClick: 1 }, token),
    )

    const made = answers.filter((a) => a.errno === 0)
    expect(made).toHaveLength(1)
    expect(answers.filter((a) => a.errno !== 0).map((a) => a.errmsg)).toEqual(
      Array(TIMES - 1).fill(Refusal.nothingWaiting),
    )
    const id = made[0]!.data.citicWithdrawalId
    expect(
      await s.db.column('SELECT id FROM settle_sub_orders WHERE citic_withdrawal_id = ? ORDER BY id', id),
    ).toEqual(waiting)
    // The amount is the balance less the after-sales deductions, both taken from the summary
    // before the race: a balance of 100 with 5 to deduct pays 95.
    expect(made[0]!.data.withAmt).toBe(
      new Big(before.withdrawalBalance!).minus(before.salesAfterAmount!).toNumber(),
    )
    const { summary, summed } = await figures(s, token)
    expect(summary).toEqual(summed)
    expect(summary).toMatchObject({ withdrawalBalance: 0, salesAfterAmount: 0 })
    // What waits for settlement grows by the net amount, not by the balance: in the case of 100
    // less 5, by 95.
    expect(summary.waitSettlement).toBe(
      new Big(before.waitSettlement!).plus(made[0]!.data.withAmt).toNumber(),
    )
  })

  it('split the waiting sub-orders between chosen and one-click withdrawals, none twice', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    const token = await s.signIn(DEMO.mobile)
    const { summary: before } = await figures(s, token)
    const rows = await everyRow<Row>(s, token, 3)
    // Overlapping choices: each of the first orders alone, the first two together, and everything.
    const asks = [
      ...rows.slice(0, 4).map((r) => ({ subOrderIds: r.itemList.map((i) => i.subOrderId) })),
      { subOrderIds: rows.slice(0, 2).flatMap((r) => r.itemList.map((i) => i.subOrderId)) },
      { oneClick: 1 },
    ]
    // `atOnce` makes its calls in a plain synchronous loop, so the counter hands out the choices
    // in call order. With six choices, calls 5, 11 and 17 are the one-click ones.
    let next = 0
    const answers = await atOnce(servers, (t) =>
      t.post<{ citicWithdrawalId: number; withAmt: number }>(WITHDRAW, asks[next++ % asks.length], token),
    )

    const made = answers.filter((a) => a.errno === 0).map((a) => a.data)
    // How many succeed depends on which call gets in first: an early one-click leaves nothing for
    // the rest, while single orders going first allow several withdrawals. So only a lower bound
    // is fixed here, and the checks below hold for any split.
    expect(made.length).toBeGreaterThan(0)
    for (const a of answers.filter((x) => x.errno !== 0)) {
      expect([Refusal.alreadyWithdrawn, Refusal.nothingWaiting, Refusal.notPositive]).toContain(a.errmsg)
    }
    // Every waiting sub-order went into exactly one of them, each asking what its rows are worth.
    const left = await s.db.value(
      'SELECT COUNT(*) FROM settle_sub_orders WHERE supplier_id = ? AND status = 3',
      DEMO.supplierId,
    )
    // Zero because one-click calls are among the choices: whatever the chosen withdrawals leave
    // over, one of them picks up.
    expect(left).toBe(0)
    const inProgress = await everyRow<Row>(s, token, 4)
    for (const w of made) {
      const row = inProgress.find((r) => r.id === w.citicWithdrawalId)!
      expect(row.withAmt).toBe(w.withAmt)
    }
    const { summary, summed } = await figures(s, token)
    expect(summary).toEqual(summed)
    expect(summary.withdrawalBalance).toBe(0)
    // The growth equals the sum over all successful withdrawals, so a sub-order paid in two of
    // them would show up as a difference.
    expect(new Big(summary.waitSettlement!).minus(before.waitSettlement!).toNumber()).toBe(
      total(made, 'withAmt'),
    )
  })

  it('number the withdrawals of two suppliers asking at once apart', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    // The second supplier's account is marked as an exception in the demo data.
    await s.db.run('UPDATE settle_consignors SET user_status = 0 WHERE supplier_id = ?', OTHER.supplierId)
    const tokens = [await s.signIn(DEMO.mobile), await s.signIn(OTHER.mobile)]
    // Taken over all suppliers, since withdrawal ids are one sequence shared by them.
    const highest = (await s.db.value<number>('SELECT MAX(id) FROM settle_withdrawals'))!

    let next = 0
    const answers = await atOnce(servers, (t) =>
      t.post<{ citicWithdrawalId: number; bussId: string }>(WITHDRAW, { oneClick: 1 }, tokens[next++ % 2]),
    )

    const made = answers.filter((a) => a.errno === 0).map((a) => a.data)
    // The ids must follow on without a gap, so a refused call may not use up a number. They are
    // sorted because either supplier may come first, and with a comparator because the default
    // sort compares as text and puts 10 before 9.
    expect(made.map((w) => w.citicWithdrawalId).sort((a, b) => a - b)).toEqual([highest + 1, highest + 2])
    expect(answers.filter((a) => a.errno !== 0).map((a) => a.errmsg)).toEqual(
      Array(TIMES - 2).fill(Refusal.nothingWaiting),
    )
    for (const [token, supplierId] of [
      [tokens[0]!, DEMO.supplierId],
      [tokens[1]!, OTHER.supplierId],
    ] as const) {
      expect(
        await s.db.value(
          'SELECT COUNT(*) FROM settle_withdrawals WHERE id > ? AND supplier_id = ?',
          highest,
          supplierId,
        ),
      ).toBe(1)
      const { summary, summed } = await figures(s, token)
      expect(summary).toEqual(summed)
      expect(summary.withdrawalBalance).toBe(0)
    }
  })

  it('put a refused withdrawal back into the audit once', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    const token = await s.signIn(DEMO.mobile)
    // Audit status 3 is a refused withdrawal, the only state from which this retry is accepted.
    const id = (await s.db.value<number>(
      'SELECT id FROM settle_withdrawals WHERE supplier_id = ? AND audit_status = 3',
      DEMO.supplierId,
    ))!
    const log = () =>
      s.db.column<number>(
        'SELECT audit_status FROM settle_withdrawal_audits WHERE withdrawal_id = ? ORDER BY id',
        id,
      )
    const before = await log()
    s.advance(60_000)

    const answers = await atOnce(servers, (t) => t.get(`/api/bank/againWithdraw?id=${id}`, token))

    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.errno !== 0).map((a) => a.errmsg)).toEqual(
      Array(TIMES - 1).fill(Refusal.notRefused),
    )
    // One new entry with status 1 at the end of the log: the 19 refused retries must leave no
    // trace in it.
    expect(await log()).toEqual([...before, 1])
    const { summary, summed } = await figures(s, token)
    expect(summary).toEqual(summed)
  })

  it('pay a withdrawal out once, with one receipt', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    const token = await s.signIn(DEMO.mobile)
    const id = (await s.db.value<number>(
      'SELECT id FROM settle_withdrawals WHERE supplier_id = ? AND status = 4 AND audit_status = 1 ORDER BY id',
      DEMO.supplierId,
    ))!

    const answers = await atOnce(servers, (t) => t.post('/dev/settle-withdrawal', { id }))

    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.errno !== 0).map((a) => a.errmsg)).toEqual(
      Array(TIMES - 1).fill(Refusal.settled),
    )
    expect(await s.db.value('SELECT COUNT(*) FROM settle_receipts WHERE withdrawal_id = ?', id)).toBe(1)
    // The receipt and the audit entry are counted apart, as a second payout could repeat either
    // one without the other.
    expect(
      await s.db.value(
        'SELECT COUNT(*) FROM settle_withdrawal_audits WHERE withdrawal_id = ? AND audit_status = 2',
        id,
      ),
    ).toBe(1)
    const { summary, summed } = await figures(s, token)
    expect(summary).toEqual(summed)
  })

  it('let a payout and a refusal of the same withdrawal meet, one of them winning whole', async () => {
    const servers = await start()
    const [s] = servers as [TestServer]
    const token = await s.signIn(DEMO.mobile)
    const id = (await s.db.value<number>(
      'SELECT id FROM settle_withdrawals WHERE supplier_id = ? AND status = 4 AND audit_status = 1 ORDER BY id',
      DEMO.supplierId,
    ))!

    let next = 0
    // Even calls pay out and odd ones refuse, ten of each. Promise.all keeps the answers in call
    // order, so the index below still tells which kind an answer belongs to.
    const answers = await atOnce(servers, (t) =>
      next++ % 2 === 0
        ? t.post('/dev/settle-withdrawal', { id })
        : t.post('/dev/refuse-withdrawal', { id, reason: '户名不符' }),
    )

    const w = (await s.db.get<{ status: number; auditStatus: number }>(
      'SELECT status, audit_status AS "auditStatus" FROM settle_withdrawals WHERE id = ?',
      id,
    ))!
    const receipts = await s.db.value('SELECT COUNT(*) FROM settle_receipts WHERE withdrawal_id = ?', id)
    const paidOut = answers.filter((a, i) => i % 2 === 0 && a.errno === 0).length
    // Either outcome is right, so the stored row decides which set of checks applies. Comparing
    // the figures together catches a mixture, such as a refused withdrawal that has a receipt.
    if (w.status === 5) {
      // paid first: every refusal after it is refused, and so is every other payout
      expect([w.auditStatus, receipts, paidOut]).toEqual([2, 1, 1])
      expect(answers.filter((a) => a.errno !== 0).map((a) => a.errmsg)).toEqual(
        Array(TIMES - 1).fill(Refusal.settled),
      )
    } else {
      // refused first (the auditor may refuse again): never paid out
      expect([w.status, w.auditStatus, receipts, paidOut]).toEqual([4, 3, 0, 0])
      // Only the ten payouts are checked here, because several of the refusals may have succeeded.
      expect(answers.filter((a, i) => i % 2 === 0).map((a) => a.errmsg)).toEqual(
        Array(TIMES / 2).fill(Refusal.refused),
      )
    }
    const { summary, summed } = await figures(s, token)
    expect(summary).toEqual(summed)
  })
})
