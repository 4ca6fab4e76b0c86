/*
 * Checks that rules kept in the database survive requests arriving at several servers at once.
 * Each test makes its own database with three servers, signs in, fires overlapping requests
 * through get and post, and then compares the answers with the rows left behind. The servers share
 * nothing here but the database and a fixed clock, so a rule that relied on one process's memory
 * would fail. Every test closes its servers in a finally block, which also drops the database.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../http/app'
import { LOGIN_OPERATE_TYPE, liveSmsCode } from '../auth/smsCodes'
import { DEMO, loginBody } from '../run/demo'
import type { Envelope } from '../http/envelope'
import { TEST_POSTGRES_URL, testDatabase } from '../sql/testDatabase'

// Three servers on one PostgreSQL database, the requests spread over them in turn: the goods and
// the messages hold their rules as they do on one.

const NOW = Date.UTC(2024, 4, 20, 2, 0, 0)
type App = Awaited<ReturnType<typeof buildServer>>

/**
 * The returned db belongs to the first server and lets a test read or prepare rows without going
 * through a route.
 */
async function threeServers() {
  const database = await testDatabase(NOW)
  const apps: App[] = []
  try {
    for (let i = 0; i < 3; i++) {
      apps.push(await buildServer({ database: database.target, dev: true, now: () => NOW, sweepEveryMs: 0 }))
    }
  } catch (err) {
    // The caller has nothing to close yet when a start fails, so the servers already built are
    // closed here, before their database is dropped.
    await Promise.all(apps.map((app) => app.close()))
    await database.drop()
    throw err
  }
  // The counter moves before the first await, so calls started together still take turns: 12 saves
  // at once go to servers 0, 1, 2, 0 and so on, four to each.
  let turn = 0
  const send = async <T = unknown>(method: 'GET' | 'POST', url: string, token: string, payload?: object) => {
    const app = apps[turn++ % apps.length]!
    const res = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload })
    // T is only the caller's claim about the data; nothing checks it at run time.
    return res.json<Envelope<T>>()
  }
  return {
    db: apps[0]!.db,
    get: <T = unknown>(url: string, token: string) => send<T>('GET', url, token),
    post: <T = unknown>(url: string, token: string, body: object = {}) => send<T>('POST', url, token, body),
    // The code is requested from one server and used on another, so signing in already depends on
    // the shared database. These calls bypass send and leave its turn untouched.
    async signIn(mobile: string): Promise<string> {
      const [first, second] = apps as [App, App]
      await first.inject({
        method: 'POST',
        url: '/api/auth/smsCodeByType',
        payload: { phone: mobile, operateType: 1 },
      })
      const code = (await liveSmsCode(first.db, mobile, LOGIN_OPERATE_TYPE, NOW)) ?? ''
      const login = await second.inject({
        method: 'POST',
        url: '/api/auth/login_by_mobile',
        payload: loginBody(mobile, code),
      })
      return login.json<{ token: string }>().token
    },
    async close() {
      await Promise.all(apps.map((app) => app.close()))
      await database.drop()
    },
  }
}

const GOODS = '/api/supplierGoods/'
const errnos = (answers: Envelope<unknown>[]) => answers.map((a) => a.errno)

// Skipped as a whole when no PostgreSQL URL is configured.
describe.runIf(TEST_POSTGRES_URL)('three servers on one database', { timeout: 30_000 }, () => {
  it('file goods saved through each at once under one new category, and count each', async () => {
    const servers = await threeServers()
    try {
      const token = await servers.signIn(DEMO.mobile)
      // 米酒 is in none of the seeded categories, so every save may find it missing and try to add
      // it. createGoods looks it up and files the goods in one transaction, which has to leave a
      // single category.
      const saves = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          servers.post(`${GOODS}saveSupplierGoods`, token, {
            isSpreadGoods: 0,
            salesStatus: 2,
            goodsName: `米酒${i}`,
            goodsSpecificationNames: '坛装2.5L',
            brandName: '山野',
            categoryName: '米酒',
          }),
        ),
      )
      // Compared as a list, so a failure shows which of the saves was refused.
      expect(errnos(saves)).toEqual(saves.map(() => 0))
      const tree = await servers.get<{ categoryId: number; categoryName: string }[]>(
        '/api/cateGory/querySupplierGoodsCateGoryList',
        token,
      )
      const made = tree.data.filter((c) => c.categoryName === '米酒')
      expect(made).toHaveLength(1)
      // The count covers all matching goods, not just the ten on the page.
      const count = async (query: string) =>
        (await servers.get<{ count: number }>(`${GOODS}queryGoodsList?page=1&size=10${query}`, token)).data
          .count
      expect(await count(`&categoryId=${made[0]!.categoryId}`)).toBe(12)
      // The 30 seeded goods of this supplier and the 12 new ones. Without a filter the number
      // comes from supplier_goods_counts, while the count by category above is worked out from the
      // rows.
      expect(await count('')).toBe(42)
      // The count kept by triggers must equal a fresh one.
      expect(
        await servers.db.value(
          'SELECT goods FROM supplier_goods_counts WHERE supplier_id = ?',
          DEMO.supplierId,
        ),
      ).toBe(
        await servers.db.value('SELECT COUNT(*) FROM supplier_goods WHERE supplier_id = ?', DEMO.supplierId),
      )
    } finally {
      await servers.close()
    }
  })

  it('never delete an approved goods put back on sale at the same moment', async () => {
    const servers = await threeServers()
    try {
      const token = await servers.signIn(DEMO.mobile)
      const ids = Array.from({ length: 12 }, (_, i) => i + 1)
      // Approved and stopped is a state in which deletable says yes, until the goods goes back on
      // sale. Either request can therefore win.
      await servers.db.run(`UPDATE supplier_goods SET review_status = 1, sales_status = 1 WHERE id <= 12`)
      const outcomes = await Promise.all(
        ids.map(async (id) => {
          // The two calls take consecutive turns, so they reach different servers: for id 1 the
          // update goes to server 0 and the delete to server 1.
          const [onSale, removed] = await Promise.all([
            servers.post(`${GOODS}updateSupplierGoods`, token, { id, salesStatus: 0 }),
            servers.post(`${GOODS}deleteSupplierGoods?id=${id}`, token),
          ])
          const row = await servers.db.get('SELECT sales_status FROM supplier_goods WHERE id = ?', id)
          return { onSale: onSale.errno, removed: removed.errno, row }
        }),
      )
      // Only two endings are allowed. If the delete wins, the update finds nothing and the row is
      // gone; if the update wins, the delete is refused and the row stays on sale. Two successes
      // would mean that a check had read a stale status.
      for (const o of outcomes) {
        if (o.removed === 0) expect(o).toEqual({ onSale: 404, removed: 0, row: undefined })
        else expect(o).toEqual({ onSale: 0, removed: 400, row: { sales_status: 0 } })
      }
    } finally {
      await servers.close()
    }
  })

  it('keep the unread counts of messages read through each at once', async () => {
    const servers = await threeServers()
    try {
      const token = await servers.signIn(DEMO.mobile)
      const ids = await servers.db.column<number>(
        'SELECT id FROM messages WHERE supplier_id = ? ORDER BY id',
        DEMO.supplierId,
      )
      // Each message is read twice, with a call naming no message in between, so a repeated read
      // must not lower the unread count again.
      const reads = await Promise.all([
        ...ids.map((messageId) => servers.post('/api/message/read', token, { messageId })),
        servers.post('/api/message/read', token),
        ...ids.map((messageId) => servers.post('/api/message/read', token, { messageId })),
      ])
      expect(errnos(reads)).toEqual(reads.map(() => 0))
      const kinds = await servers.get<{ nums: number }[]>('/api/message/resume', token)
      expect(kinds.data.map((k) => k.nums)).toEqual([0, 0, 0])
      // Covers the rows of all suppliers, so a change to another supplier's counts would show too.
      expect(await servers.db.all('SELECT * FROM message_counts ORDER BY supplier_id, message_type')).toEqual(
        await servers.db.all(
          `SELECT supplier_id, message_type, COUNT(*) AS total, COUNT(*) FILTER (WHERE read_at IS NULL) AS unread
           FROM messages GROUP BY supplier_id, message_type ORDER BY supplier_id, message_type`,
        ),
      )
    } finally {
      await servers.close()
    }
  })
})
