/*
 * Drives the receipt list and the receipt e-mail over HTTP as a signed-in supplier. The tests get
 * a server and a token from signedIn, then read through receipts, which fails on a refused query
 * and unwraps the rows, or post through send, which hands back the raw answer so that refusals can
 * be matched. The figures 16, 7 and 9 and the id 6501 depend on the demo data. Refused sendings
 * are also checked against the outbox, since an error answer alone would not show that nothing was
 * written.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer, type TestServer } from '../http/testkit'

const LIST = '/api/citicWithdrawal/queryWithdrawalReceiptList'

interface Receipt {
  id: number
  withAccname: string
  isForward: number
  withAmt: number
  withdrawalFee: number
  transDt: string
  transTm: string
}

async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

const receipts = async (s: TestServer, token: string, query = '') => {
  const answer = await s.get<Receipt[]>(`${LIST}${query}`, token)
  expect(answer.error).toBe(0)
  return answer.data
}

/**
 * Encodes the address because the refused cases include one with a space; pIds goes in as it
 * stands, so separators reach the server unchanged.
 */
const send = (s: TestServer, token: string, email: string, pIds: string) =>
  s.post(
    `/api/citicWithdrawal/sendReceiptEmail?email=${encodeURIComponent(email)}&pIds=${pIds}`,
    undefined,
    token,
  )

/**
 * Turns 20240520 into 2024-05, the form startTime and endTime take. The zero-padded month makes
 * text comparison follow time.
 */
const monthOf = (r: Receipt) => `${r.transDt.slice(0, 4)}-${r.transDt.slice(4, 6)}`

describe('the receipt list', () => {
  it('holds the paid-out withdrawals over several months, newest first, in both forward states', async () => {
    const { s, token } = await signedIn()
    const all = await receipts(s, token)
    expect(all).toHaveLength(16)
    expect(new Set(all.map(monthOf)).size).toBeGreaterThanOrEqual(6)
    // Date and time have fixed widths, so the joined text sorts by time. Two receipts of the same
    // second look equal here, which leaves their order by id untested.
    const stamps = all.map((r) => r.transDt + r.transTm)
    expect(stamps).toEqual([...stamps].sort().reverse())
    expect(all[0]).toEqual({
      id: expect.any(Number),
      citicWithdrawalId: expect.any(Number),
      bussId: expect.stringMatching(/^TX/),
      withAccname: DEMO.supplier,
      isForward: 0,
      withAmt: expect.any(Number),
      withdrawalFee: expect.any(Number),
      transDt: expect.stringMatching(/^\d{8}$/),
      transTm: expect.stringMatching(/^\d{6}$/),
    })
    expect(all.every((r) => Number.isInteger(r.withdrawalFee))).toBe(true)
  })

  it.each([
    ['', 16],
    ['?isForward=', 16],
    ['?isForward=0', 7],
    ['?isForward=1', 9],
  ])('filters %j by forward state', async (query, n) => {
    const { s, token } = await signedIn()
    const rows = await receipts(s, token, query)
    expect(rows).toHaveLength(n)
    // Checks the rows too, as a right count could hide wrong rows. The two unfiltered cases end in
    // neither value and rest on the count.
    if (query.endsWith('=0')) expect(rows.every((r) => r.isForward === 0)).toBe(true)
    if (query.endsWith('=1')) expect(rows.every((r) => r.isForward === 1)).toBe(true)
  })

  it('filters by whole months, either end left open', async () => {
    const { s, token } = await signedIn()
    const all = await receipts(s, token)
    const months = [...new Set(all.map(monthOf))].sort()
    // The second and fourth months leave receipts outside the range on both sides, so each bound
    // has something to exclude.
    const [from, to] = [months[1]!, months[3]!]
    const within = (r: Receipt) => monthOf(r) >= from && monthOf(r) <= to
    expect((await receipts(s, token, `?startTime=${from}&endTime=${to}`)).map((r) => r.id)).toEqual(
      all.filter(within).map((r) => r.id),
    )
    expect((await receipts(s, token, `?isForward=&startTime=&endTime=${from}`)).map((r) => r.id)).toEqual(
      all.filter((r) => monthOf(r) <= from).map((r) => r.id),
    )
    expect((await receipts(s, token, `?isForward=0&startTime=${to}&endTime=`)).map((r) => r.id)).toEqual(
      all.filter((r) => monthOf(r) >= to && r.isForward === 0).map((r) => r.id),
    )
  })

  // Month 13 and the unpadded 5 fail on form; the last case has two valid months in the wrong
  // order and gets its own message.
  it.each([
    ['?startTime=2024-13', '参数错误：开始月份（startTime）格式不正确'],
    ['?endTime=2024-5', '参数错误：结束月份（endTime）格式不正确'],
    ['?isForward=2', '参数错误：回执类型（isForward）取值无效'],
    ['?startTime=2024-05&endTime=2024-04', '开始时间不能大于结束时间'],
  ])('refuses %s', async (query, errmsg) => {
    const { s, token } = await signedIn()
    expect(await s.get(`${LIST}${query}`, token)).toMatchObject({ error: 400, errmsg })
  })

  it('shows a supplier only its own receipts', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    expect((await receipts(s, token)).map((r) => r.withAccname)).toEqual([OTHER.supplier])
  })
})

describe('sending receipts', () => {
  it('marks them forwarded and records the e-mail in the outbox', async () => {
    const { s, token } = await signedIn()
    const unsent = await receipts(s, token, '?isForward=0')
    // Skips the unsent receipt between these two, so marking by range instead of by id would show
    // in the outcome.
    const ids = [unsent[2]!.id, unsent[0]!.id]
    expect(await send(s, token, 'zhang.san_cw@lanting.com.cn', ids.join(','))).toMatchObject({
      error: 0,
      errno: 0,
    })
    expect(await receipts(s, token, '?isForward=0')).toHaveLength(unsent.length - 2)
    // Read without a token: the outbox route asks for no session.
    const mail = (await s.get<Record<string, unknown>[]>('/dev/outbox')).data
    expect(mail).toEqual([
      {
        id: 1,
        supplierId: DEMO.supplierId,
        to: 'zhang.san_cw@lanting.com.cn',
        subject: '提现回执（2 张）',
        body: expect.stringContaining('您好，附上 2 张提现回执'),
        receiptIds: ids,
        createdAt: Date.UTC(2024, 4, 20, 2, 0, 0),
      },
    ])
    expect(mail[0]!.body).toContain(String(unsent[0]!.withAmt))
  })

  // Each address breaks one part of the pattern: a doubled dot, a top level of one letter, one of
  // seven, nothing before the @, no dot after it, and a space.
  it.each([
    'zhang..san@lanting.com',
    'zhang@lanting.c',
    'zhang@lanting.comcomc',
    '@lanting.com',
    'zhang@lanting',
    'zhang san@lanting.com',
  ])('refuses the address %s', async (email) => {
    const { s, token } = await signedIn()
    // Uses a receipt the supplier owns, so the address is the one reason left for the refusal.
    const [first] = await receipts(s, token)
    expect(await send(s, token, email, String(first!.id))).toMatchObject({
      error: 400,
      errmsg: '请输入正确的邮箱地址',
    })
    expect((await s.get<unknown[]>('/dev/outbox')).data).toEqual([])
  })

  it.each([
    ['another supplier’s receipt', 'theirs', '回执不存在：6501'],
    ['no receipt at all', '', '请选择要发送的回执'],
    ['a list that is not one', '6001;6002', '请选择要发送的回执'],
  ])('refuses %s, sending nothing', async (_, which, errmsg) => {
    const { s, token } = await signedIn()
    const [mine] = await receipts(s, token, '?isForward=0')
    // Pairs a sendable receipt with a foreign one to show that the request fails whole. In the
    // other cases the middle column is itself the pIds text.
    const pIds = which === 'theirs' ? `${mine!.id},6501` : which
    expect(await send(s, token, 'cw@lanting.com', pIds)).toMatchObject({
      error: which === 'theirs' ? 404 : 400,
      errmsg,
    })
    expect((await s.get<unknown[]>('/dev/outbox')).data).toEqual([])
    // The same receipt still heads the unsent list, so the refusal did not mark it.
    expect((await receipts(s, token, '?isForward=0'))[0]).toEqual(mine)
  })
})
