/*
 * Sends one fixed script of requests to a server on a SQLite file and to one on PostgreSQL, and
 * expects the same JSON values from both. `answers` runs the script on one database: for each
 * mobile it signs in, reads, writes and reads again, keeping every body under a key that names the
 * request. The test seeds both databases with the same clock and scale, runs the script on each
 * and compares the two records after parsing. Requests go out strictly in order, because each
 * supplier's reads and writes meet the state the earlier ones left. The suite runs only when
 * `TEST_POSTGRES_URL` is set.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../http/app'
import { areas } from '../areas'
import { LOGIN_OPERATE_TYPE, liveSmsCode } from '../auth/smsCodes'
import { openDatabase } from '../sql/open'
import { DEMO, OTHER, loginBody } from '../run/demo'
import { extraSuppliers } from '../run/scale'
import { TEST_POSTGRES_URL, testDatabase } from '../sql/testDatabase'

// The goods, the catalogue, the messages and the release answer alike on the embedded file and on
// PostgreSQL, for the same seed and the same requests in the same order: the same JSON values (the
// lists are written by the engines, each with its own spacing).

const NOW = Date.UTC(2024, 4, 20, 2, 0, 0)

type App = Awaited<ReturnType<typeof buildServer>>

/**
 * Takes the login code from the server's own database after asking for one. If there is no live
 * code, an empty one is sent, so the failure surfaces below as a missing token, with the mobile
 * named.
 */
async function signIn(app: App, mobile: string): Promise<Record<string, string>> {
  await app.inject({
    method: 'POST',
    url: '/api/auth/smsCodeByType',
    payload: { phone: mobile, operateType: 1 },
  })
  const code = (await liveSmsCode(app.db, mobile, LOGIN_OPERATE_TYPE, NOW)) ?? ''
  const { token } = (
    await app.inject({ method: 'POST', url: '/api/auth/login_by_mobile', payload: loginBody(mobile, code) })
  ).json<{ token?: string }>()
  if (!token) throw new Error(`no login for ${mobile}`)
  return { authorization: `Bearer ${token}` }
}

/**
 * Each address becomes part of a key in `answers`, so one listed twice would overwrite its own
 * earlier answer.
 */
const READS = [
  '/api/cateGory/querySupplierGoodsCateGoryList',
  ...[1, 2, 3, 4, 9].map((page) => `/api/supplierGoods/queryGoodsList?page=${page}&size=10`),
  '/api/supplierGoods/queryGoodsList?page=1&size=100&goodsName=%E9%85%B1%E9%A6%99',
  '/api/supplierGoods/queryGoodsList?page=2&size=5&categoryId=1&salesStatus=0',
  '/api/supplierGoods/queryGoodsList?page=1&size=20&reviewStatus=2&isSpreadGoods=1',
  '/api/catalog/index',
  '/api/goods/list?keyword=&page=2&size=15&categoryId=&shopId=1',
  '/api/goods/list?keyword=a&page=1&size=50&categoryId=&shopId=1',
  '/api/goods/list?keyword=%E5%B9%B2%E7%BA%A2&page=1&size=15&categoryId=201&shopId=1',
  '/api/goods/detail?id=1101',
  '/api/goods/detail?id=1110',
  '/api/message/resume',
  ...[0, 1, 2].flatMap((type) =>
    [1, 3].map((page) => `/api/message/list?messageType=${type}&page=${page}&size=20`),
  ),
]

/** Every answer of the reads, before and after a few writes, for each supplier. */
async function answers(database: string, mobiles: string[]): Promise<Record<string, string>> {
  // The clock stands still at `NOW`, so a time in an answer can't differ merely because one run
  // was slower.
  const app = await buildServer({ database, dev: true, now: () => NOW, readCacheBytes: 0, sweepEveryMs: 0 })
  const out: Record<string, string> = {}
  try {
    // The round is part of the key; without it the reads after the writes would replace those
    // before them.
    const read = async (round: string, headers: Record<string, string>, mobile: string) => {
      for (const url of READS) out[`${round} ${mobile} ${url}`] = (await app.inject({ url, headers })).body
      // Goods 12 is the demo supplier's and 101 the other's. Every mobile asks for both, so
      // refusals are compared as well as records.
      for (const id of [1, 8, 12, 31, 101]) {
        const url = `/api/supplierGoods/commodityDetail?id=${id}`
        out[`${round} ${mobile} ${url}`] = (
          await app.inject({ method: 'POST', url, headers, payload: {} })
        ).body
      }
    }
    const post = async (headers: Record<string, string>, url: string, payload: object) =>
      (await app.inject({ method: 'POST', url, headers, payload })).body
    for (const mobile of mobiles) {
      const headers = await signIn(app, mobile)
      await read('before', headers, mobile)
      const productId = await app.db.value<number>(
        "SELECT id FROM catalog_products WHERE goods_name = '金穗 IPA 精酿'",
      )
      // Functions, not promises: calling `post` here would start all six writes at once. The
      // position counts too, since it is the key under which `errnos` finds the first four.
      const writes = [
        () =>
          post(headers, '/api/supplierGoods/saveSupplierGoods', {
            isSpreadGoods: 1,
            salesStatus: 0,
            goodsName: '金穗 IPA 精酿',
            goodsSpecificationNames: '单瓶装330ml',
            brandName: '金穗',
            productId,
            categoryName: '精酿啤酒',
          }),
        () =>
          post(headers, '/api/supplierGoods/saveSupplierGoods', {
            isSpreadGoods: 0,
            salesStatus: 2,
            goodsName: '自酿米酒',
            goodsSpecificationNames: '坛装2.5L',
            brandName: '山野',
            categoryName: '米酒',
          }),
        () =>
          post(headers, '/api/supplierGoods/updateSupplierGoods', {
            id: 12,
            salesStatus: 1,
            isSpreadGoods: 1,
          }),
        () => post(headers, '/api/supplierGoods/deleteSupplierGoods?id=13', {}),
        () => post(headers, '/api/message/read', { messageId: 3002 }),
        () => post(headers, '/api/message/read', { messageId: 3901 }),
      ]
      // One after another: a transaction run again on PostgreSQL has used up the ids it took.
      for (const [i, write] of writes.entries()) out[`write ${mobile} ${i}`] = await write()
      await read('after', headers, mobile)
      out[`read all ${mobile}`] = await post(headers, '/api/message/read', {})
      out[`resume ${mobile}`] = (await app.inject({ url: '/api/message/resume', headers })).body
    }
    // `as const` keeps the method as the literal 'POST', which a plain object would widen to
    // string.
    const check = { method: 'POST', url: '/api/appversion/check', payload: {} } as const
    out.release = (await app.inject({ ...check, headers: { 'x-current-version': '113' } })).body
    // Comes after the suppliers and between the two checks, so `release` holds the answer before
    // this change and `offered` the one after it.
    await app.inject({ method: 'POST', url: '/dev/app-version', payload: { mode: 1, forced: true } })
    out.offered = (await app.inject({ ...check, headers: { 'x-current-version': '114' } })).body
  } finally {
    await app.close()
  }
  return out
}

const values = (texts: Record<string, string>) =>
  Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, JSON.parse(text) as unknown]))

// Two servers and a few hundred requests, on a machine that may be busy with other tests.
describe.runIf(TEST_POSTGRES_URL)('SQLite and PostgreSQL', { timeout: 30_000 }, () => {
  it.each([1, 3])('give the same answers at scale %i', async (scale) => {
    const dir = mkdtempSync(join(tmpdir(), 'engines-'))
    const postgres = await testDatabase(NOW, scale)
    try {
      const file = join(dir, 'vandrilo.db')
      // Seeded and closed before `answers` opens the file, because `buildServer` is given no scale
      // there.
      await (await openDatabase(file, areas, NOW, { scale })).close()
      const mobiles = [DEMO.mobile, OTHER.mobile, ...extraSuppliers(scale).map((s) => s.mobile)]
      const lite = await answers(file, mobiles)
      const errnos = (mobile: string) =>
        [0, 1, 2, 3].map((i) => JSON.parse(lite[`write ${mobile} ${i}`]!).errno)
      // Two engines refusing everything alike would also compare equal, so the errnos of one run
      // are pinned to known values first.
      expect(errnos(DEMO.mobile)).toEqual([0, 0, 0, 0])
      // goods 12 and 13 are the demo supplier's
      expect(errnos(OTHER.mobile)).toEqual([0, 0, 404, 404])
      // Compared as parsed values, so neither spacing nor the order of keys counts; a body that
      // isn't JSON throws in `values`.
      expect(values(await answers(postgres.target, mobiles))).toEqual(values(lite))
    } finally {
      await postgres.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
