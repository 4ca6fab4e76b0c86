/*
 * Tests the answer cache at two levels: through whole servers answering API reads, and through
 * `Answers` and `preferredEncoding` directly. For the server tests, `pair` starts both servers on
 * files of their own, signs in on each, and builds the reads from ids looked up over the API. A
 * test then applies a change with `both` and replays the reads with `same`; the change has to
 * reach both servers first, or the comparison fails for the wrong reason. The direct tests check
 * byte accounting, eviction order, stamps and the choice of compressed form.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Sqlite from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { Answers, CACHED_READS, preferredEncoding } from './readCache'
import { STOCK_SEED } from '../stock/seed'
import { testServer, type TestServer } from '../http/testkit'

// Two servers on the same data and clock, one keeping answers and one not, driven in step: after
// every kind of change, each kept read must answer exactly what the other works out afresh.

type Read = [method: 'GET' | 'POST', url: string, body?: object]

/**
 * Shared by the whole run, so each test gives `pair` a name of its own; a repeated name would open
 * databases an earlier test had already changed.
 */
const dir = mkdtempSync(join(tmpdir(), 'read-cache-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The values that must be looked up in the seeded data; the rest of each read is fixed in
 * `readsOf`.
 */
interface Ids {
  orderSn: string
  withdrawalId: number
  goodsId: number
  supplierGoodsId: number
  documentNumber: string
  returnNumber: string
}

/**
 * Each route of CACHED_READS needs at least one read here, so a route added there needs one too.
 * Address and body are both part of the cache key, so the two `supplierOrder/list` reads, which
 * differ only in `type`, are kept apart. The second entry is picked by position in the session
 * test, so the order matters there.
 */
function readsOf(ids: Ids): Read[] {
  return [
    ['GET', '/api/orderDivide/resume?supplierSystem=1'],
    ...[2, 3, 4, 5, 7].map((status): Read => [
      'GET',
      `/api/orderDivide/list?page=1&size=10&status=${status}`,
    ]),
    ['GET', '/api/orderDivide/list?page=2&size=5&status=&orderStatus=&startDate=&endDate='],
    ['GET', `/api/orderDivide/orderDetail?orderSn=${ids.orderSn}&status=2&subOrderId=`],
    ['GET', '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime='],
    ['GET', `/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${ids.withdrawalId}`],
    ['GET', '/api/message/resume'],
    ['GET', '/api/message/list?messageType=1&page=1&size=20'],
    ['GET', '/api/supplierGoods/queryGoodsList?page=1&size=10&salesStatus=&reviewStatus=&categoryId='],
    ['POST', `/api/supplierGoods/commodityDetail?id=${ids.supplierGoodsId}`, {}],
    ['GET', '/api/cateGory/querySupplierGoodsCateGoryList'],
    ['GET', '/api/goods/list?page=1&size=10'],
    ['GET', `/api/goods/detail?id=${ids.goodsId}`],
    [
      'POST',
      '/api/supplier/supplierStock?page=1&size=10&warehouseId=&keywords=&isDetail=0&filterZero=0&deposit=',
    ],
    ['POST', '/api/warehouse/queryWarehouseList', { page: 1, size: 100 }],
    ['POST', '/api/store/queryStoreStock', { page: 1, size: 10 }],
    ['POST', '/api/depotHead/list', { productId: STOCK_SEED.products.star, page: 1, size: 10 }],
    ['POST', '/api/supplierOrder/list', { type: 1, status: '', page: 1 }],
    ['POST', '/api/supplierOrder/list', { type: 2, status: '', page: 1 }],
    [
      'POST',
      '/api/supplierOrder/infoList',
      { productId: STOCK_SEED.products.star, page: 1, size: 10, type: 1, deposit: 1 },
    ],
    ['POST', '/api/supplierOrder/detail', { defaultNumber: ids.documentNumber }],
    ['GET', '/api/supplier/salesStatistics'],
    ['GET', '/api/supplier/stockStatistics?deposit='],
    ['POST', '/api/withdrawal/returnProductList?page=1&deposit=1&depotId=1', {}],
    ['POST', `/api/withdrawal/detail?defaultNumber=${ids.returnNumber}&type=1`, {}],
  ]
}

/**
 * Joins status and body into one string, so a single comparison covers both. Headers are not
 * compared.
 */
async function answer(s: TestServer, token: string, [method, url, body]: Read): Promise<string> {
  const res = await s.app.inject({
    method,
    url,
    payload: body,
    headers: { authorization: `Bearer ${token}` },
  })
  return `${res.statusCode} ${res.body}`
}

/**
 * Takes the first row of each list, so the seed must give this user at least one of each; an empty
 * list throws here, before any read is compared.
 */
async function idsOf(s: TestServer, token: string): Promise<Ids> {
  type Rows<T> = { data: T[] }
  const order = (
    await s.get<Rows<{ orderId: string }>>('/api/orderDivide/list?page=1&size=1&status=2', token)
  ).data.data[0]!
  const receipt = (
    await s.get<{ citicWithdrawalId: number }[]>(
      '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime=',
      token,
    )
  ).data[0]!
  const goods = (await s.get<{ goodsList: { id: number }[] }>('/api/goods/list?page=1&size=1', token)).data
    .goodsList[0]!
  const own = (await s.get<Rows<{ id: number }>>('/api/supplierGoods/queryGoodsList?page=1&size=1', token))
    .data.data[0]!
  const list = async (type: number) =>
    (
      await s.post<Rows<{ defaultNumber: string }>>(
        `/api/supplierOrder/list?type=${type}&status=&page=1`,
        {},
        token,
      )
    ).data.data[0]!.defaultNumber
  return {
    orderSn: order.orderId,
    withdrawalId: receipt.citicWithdrawalId,
    goodsId: goods.id,
    supplierGoodsId: own.id,
    documentNumber: await list(1),
    returnNumber: await list(3),
  }
}

async function pair(name: string) {
  const files = [0, 1].map((i) => join(dir, `${name}-${i}.db`))
  // Index 0 is the keeping server throughout, with 32 << 20 = 33,554,432 bytes; index 1 gets 0,
  // the limit at which `cacheReads` keeps nothing.
  const [kept, fresh] = await Promise.all(
    [32 << 20, 0].map((bytes, i) => testServer({ database: files[i]!, readCacheBytes: bytes })),
  )
  const tokens = await Promise.all([kept!, fresh!].map((s) => s.signIn(DEMO.mobile)))
  // The ids are looked up on the fresh server so that the keeping one starts with nothing kept.
  // The receipt list asked for by `idsOf` has the same address as one of the reads, and asking the
  // keeping server would make its first measured answer a kept one. The ids serve both servers
  // because their seeds are alike.
  const reads = readsOf(await idsOf(fresh!, tokens[1]!))
  /** Every read, twice on the keeping server (the second from what it kept), against the fresh one. */
  const same = async (what: string) => {
    for (const read of reads) {
      const expected = await answer(fresh!, tokens[1]!, read)
      // Without this, two servers failing in the same way would count as agreeing.
      expect(expected, `${what}: ${read[1]}`).toMatch(/^200 \{"errno":0,/)
      // After a change this is the ask that would show a stale answer: the entry from the previous
      // round is still there under the old stamp and must be refused.
      expect(await answer(kept!, tokens[0]!, read), `${what}: ${read[1]}`).toBe(expected)
      expect(await answer(kept!, tokens[0]!, read), `${what}, again: ${read[1]}`).toBe(expected)
    }
  }
  const both = async (change: (s: TestServer, token: string, file: string) => unknown) => {
    await change(kept!, tokens[0]!, files[0]!)
    await change(fresh!, tokens[1]!, files[1]!)
  }
  return { kept: kept!, fresh: fresh!, tokens, reads, same, both }
}

/** How many statements the engine is given while `work` runs. */
async function statementsOf(s: TestServer, work: () => Promise<unknown>): Promise<number> {
  const db = s.app.db as unknown as Record<string, (...args: unknown[]) => unknown>
  let count = 0
  // Writes through `run` and `exec` are not counted.
  const methods = ['all', 'get', 'value', 'column'] as const
  const originals = methods.map((m) => db[m]!)
  methods.forEach((m, i) => {
    db[m] = (...args: unknown[]) => {
      count++
      return originals[i]!.apply(db, args)
    }
  })
  try {
    await work()
  } finally {
    // Put back even when `work` throws, so that wrappers do not pile up on the shared `db` from
    // one measurement to the next.
    methods.forEach((m, i) => (db[m] = originals[i]!))
  }
  return count
}

describe('kept answers of the lists and summaries', () => {
  it('answers every kept read the second time without its queries, however it was written', async () => {
    const { kept, tokens, reads } = await pair('statements')
    for (const read of reads) {
      const first = await statementsOf(kept, () => answer(kept, tokens[0]!, read))
      const again = await statementsOf(kept, () => answer(kept, tokens[0]!, read))
      // Fewer, not zero: statements that run outside the kept answer may remain.
      expect(again, read[1]).toBeLessThan(first)
    }
  })

  it('has a read in this test for every kept route', () => {
    // Empty ids will do, since they land only in query strings and bodies, which are cut off here.
    // The sets fold repeated routes into one, and their equality fails both for a kept route
    // without a read and for a read of a route that is not kept.
    const names = readsOf({} as Ids).map(([method, url]) => `${method} ${url.split('?')[0]}`)
    expect(new Set(names)).toEqual(new Set(CACHED_READS))
  })

  it('follow every change, through the routes, the server itself and another process', async () => {
    const { same, both } = await pair('changes')
    // Also fills the cache, so that the first change has old answers to invalidate; each later
    // `same` does this for the change after it.
    await same('at first')
    await both((s, token) => s.post('/api/bank/withdraw', { oneClick: 1 }, token))
    await same('after a withdrawal')
    await both(async (s, token) => {
      const first = (
        await s.get<{ data: { id: number }[] }>('/api/message/list?messageType=1&page=1&size=1', token)
      ).data.data[0]!
      await s.post('/api/message/read', { messageId: first.id }, token)
    })
    await same('after a message was read')
    // Goes straight to the database with no route involved, so the change stamp alone must reveal
    // it.
    await both((s) => s.db.run("UPDATE stock_products SET retail_price = '1234.56'"))
    await same('after a price changed in the server')
    // A script on the same data file writes through a connection of its own.
    await both((_s, _token, file) => {
      const other = new Sqlite(file)
      try {
        other.prepare('UPDATE settle_orders SET order_status = 9 WHERE order_status = 7').run()
        other.prepare("UPDATE catalog_goods SET name = name || '（新）'").run()
      } finally {
        other.close()
      }
    })
    await same('after another process wrote')
  })

  it('answer each signed-in user from their own supplier only', async () => {
    const { kept, fresh, tokens, reads } = await pair('users')
    const other = await Promise.all([kept, fresh].map((s) => s.signIn(OTHER.mobile)))
    for (const read of reads) {
      // Fills the cache for the first user, so that the second asks for the same address and body
      // while an answer is kept. Only the user and supplier ids in the key tell them apart. Some
      // ids belong to the first user, so a refusal is fine as long as the fresh server gives the
      // same one.
      await answer(kept, tokens[0]!, read)
      expect(await answer(kept, other[0]!, read), read[1]).toBe(await answer(fresh, other[1]!, read))
    }
  })

  it('are never given without a session, nor after signing out', async () => {
    const { kept, tokens, reads } = await pair('sessions')
    const read = reads[1]!
    // Makes sure an answer is kept before the session ends; the refusals below then show that the
    // session is checked before the lookup.
    expect(await answer(kept, tokens[0]!, read)).toMatch(/"errno":0/)
    await kept.post('/api/auth/accountLogOut', {}, tokens[0])
    expect(await answer(kept, tokens[0]!, read)).not.toMatch(/"errno":0/)
    expect(await answer(kept, '', read)).not.toMatch(/"errno":0/)
  })
})

describe('the memory of kept answers', () => {
  const body = (n: number) => 'x'.repeat(n)
  it('lets out the least recently used first, and never keeps more than its limit', () => {
    const kept = new Answers(3000)
    // Each entry counts 2 × 1 for its key plus 900, so 902 bytes. Three make 2,706 and fit; the
    // fourth makes 3,608, so one has to go.
    kept.set('a', '1', body(900))
    kept.set('b', '1', body(900))
    // This read moves `a` behind `b` in the order of use, which is why `b` is the one dropped when
    // `d` arrives.
    expect(kept.get('a', '1')).toBeDefined()
    kept.set('c', '1', body(900))
    kept.set('d', '1', body(900))
    expect(['a', 'b', 'c', 'd'].map((k) => kept.get(k, '1') !== undefined)).toEqual([true, false, true, true])
    expect(kept.bytes).toBeLessThanOrEqual(3000)
    // At 5,002 bytes it is over the whole limit and is turned away before anything is evicted for
    // it.
    kept.set('e', '1', body(5000))
    expect(kept.get('e', '1')).toBeUndefined()
  })

  it('drops an answer once the data moved on, and counts it out', () => {
    const kept = new Answers(3000)
    kept.set('a', '1', body(900))
    kept.set('a', '1', body(400))
    // 2 + 400: the 902 bytes of the replaced answer have been taken off.
    expect(kept.bytes).toBe(402)
    // Asking with another stamp removes the entry, so the old stamp finds nothing either.
    expect(kept.get('a', '2')).toBeUndefined()
    expect(kept.get('a', '1')).toBeUndefined()
    expect(kept.bytes).toBe(0)
  })
})

describe('long kept answers', () => {
  // A name's own weight goes before `*`, and a missing q counts as 1. In `*;q=0, br;q=0.2` brotli
  // has 0.2 and gzip falls back to 0, so brotli wins; with `*` alone both weigh 1 and the tie goes
  // to brotli.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['*;q=0, br;q=0.2', 'br'],
    [undefined, undefined],
  ])('are sent to "%s" in %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })

  it('go compressed to a client that takes it, compressed once, and short ones as they are', async () => {
    const kept = new Answers(1 << 20)
    // About 55 kB encoded, well over the 16,384 bytes from which answers are compressed.
    const long = JSON.stringify({
      errno: 0,
      data: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: '回执' })),
    })
    kept.set('long', '1', long)
    kept.set('short', '1', '{"errno":0}')
    const app = Fastify()
    app.get('/:key', (request, reply) => {
      if (!kept.send((request.params as { key: string }).key, '1', request, reply))
        void reply.code(404).send()
      return reply
    })
    const ask = (key: string, encoding?: string) =>
      app.inject({ url: `/${key}`, headers: encoding ? { 'accept-encoding': encoding } : {} })

    // Taken after both answers are stored, so that the later difference is made up of compressed
    // bytes alone.
    const before = kept.bytes
    const br = await ask('long', 'gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('accept-encoding')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(long)
    expect(br.rawPayload.length).toBeLessThan(long.length / 10)
    const zipped = await ask('long', 'gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(long)
    // both forms counted against the limit, each once
    const after = kept.bytes
    expect(after - before).toBe(br.rawPayload.length + zipped.rawPayload.length)
    // The brotli form is already stored; compressing it again would add its bytes a second time.
    await ask('long', 'br')
    expect(kept.bytes).toBe(after)

    const plain = await ask('long')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(long)
    // At 11 bytes it is sent before the accepted encodings are even looked at.
    const short = await ask('short', 'br')
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.body).toBe('{"errno":0}')
    expect(short.headers['content-type']).toBe('application/json; charset=utf-8')
    await app.close()
  })
})
