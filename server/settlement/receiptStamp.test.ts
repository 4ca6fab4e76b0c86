/*
 * Changes the data behind a supplier's receipts list in one way after another, and after each
 * change compares the answer over HTTP with what `listReceipts` works out directly from the
 * database. The changes run in order on the same data, so each starts from what the earlier ones
 * left. One test writes and reads through a single server; the other writes through one server and
 * reads through a second, which can learn of a change only from their shared PostgreSQL database.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../run/demo'
import { TEST_POSTGRES_URL } from '../sql/testDatabase'
import { testServer, testServers, type TestServer } from '../http/testkit'
import { listReceipts } from './receipts'

// The receipts list is kept per supplier and filter until the supplier's stamp moves: after every
// kind of change of what the list shows, the answer is what the rows give afresh.

const LIST = '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime='
const FORWARDED = '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=1&startTime=&endTime='

async function alike(reader: TestServer, token: string, what: string) {
  // Goes past the HTTP route and its kept answers. Without an argument the forward filter is
  // undefined, which matches the empty `isForward=` of the plain list.
  const fresh = async (isForward?: 0 | 1) =>
    (await listReceipts(reader.db, DEMO.supplierId, { isForward })).data
  // The first round may have to write the answer anew, and the second may be given the kept one;
  // both must match the rows.
  for (let twice = 0; twice < 2; twice++) {
    expect((await reader.get(LIST, token)).data, what).toEqual(await fresh())
    expect((await reader.get(FORWARDED, token)).data, what).toEqual(await fresh(1))
  }
}

/** Every change that moves what the list shows, made through `writer`. */
const CHANGES: [string, (s: TestServer, token: string) => Promise<unknown>][] = [
  [
    'a card renamed',
    (s) =>
      s.db.run(
        "UPDATE settle_cards SET acc_name = acc_name || '（新）' WHERE supplier_id = ?",
        DEMO.supplierId,
      ),
  ],
  [
    'a withdrawal paid out, with its receipt',
    async (s, token) => {
      const opened = await s.post<{ citicWithdrawalId: number }>('/api/bank/withdraw', { oneClick: 1 }, token)
      // Checked at once, since a refused withdrawal would give no id to pay out and the change
      // would silently test nothing.
      expect(opened.errno).toBe(0)
      await s.post('/dev/settle-withdrawal', { id: opened.data.citicWithdrawalId })
    },
  ],
  [
    'receipts sent by e-mail',
    async (s, token) => {
      const ids = (await s.get<{ id: number }[]>(LIST, token)).data.slice(0, 2).map((r) => r.id)
      const sent = await s.post(
        `/api/citicWithdrawal/sendReceiptEmail?email=a%40b.cn&pIds=${ids.join(',')}`,
        {},
        token,
      )
      expect(sent.errno).toBe(0)
    },
  ],
  [
    'a withdrawal’s fee changed',
    (s) =>
      s.db.run(
        `UPDATE settle_withdrawals SET channel_fee = '7.25'
         WHERE id = (SELECT MIN(withdrawal_id) FROM settle_receipts WHERE supplier_id = ?)`,
        DEMO.supplierId,
      ),
  ],
  [
    'a withdrawn sub-order’s fees changed',
    (s) =>
      s.db.run(
        `UPDATE settle_sub_orders SET service_fee = '0.01'
         WHERE id = (SELECT MIN(s.id) FROM settle_sub_orders s JOIN settle_receipts r ON r.withdrawal_id = s.citic_withdrawal_id
                     WHERE r.supplier_id = ?)`,
        DEMO.supplierId,
      ),
  ],
  [
    'a deducted refund changed',
    (s) =>
      s.db.run(
        `UPDATE settle_refunds SET amount = '0.50'
         WHERE id = (SELECT MIN(id) FROM settle_refunds WHERE supplier_id = ? AND deducted_by IS NOT NULL)`,
        DEMO.supplierId,
      ),
  ],
  [
    'a receipt removed',
    (s) => s.db.run('DELETE FROM settle_receipts WHERE id = (SELECT MAX(id) FROM settle_receipts)'),
  ],
]

describe('the kept receipts list', () => {
  it('follows every change of what it shows', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    // This first reading lets the server keep an answer for both filters, so that the first change
    // already has something outdated to replace.
    await alike(s, token, 'at first')
    for (const [what, change] of CHANGES) {
      await change(s, token)
      await alike(s, token, `after ${what}`)
    }
  })

  it.skipIf(!TEST_POSTGRES_URL)('follows the changes another server made to the same database', async () => {
    const [writer, reader] = await testServers(2)
    // (a session is a row: both servers know it)
    const token = await writer!.signIn(DEMO.mobile)
    // Read through the reader, as it is its own kept answers that must go out of date when the
    // writer changes the rows.
    await alike(reader!, token, 'at first')
    for (const [what, change] of CHANGES) {
      await change(writer!, token)
      await alike(reader!, token, `after ${what} on another server`)
    }
  })
})
