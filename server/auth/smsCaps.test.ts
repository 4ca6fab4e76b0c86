/*
 * Checks how requests for SMS codes are paced, capped and answered, by injecting them into a test
 * server and moving its clock by hand. The cases send codes until a cap refuses one, then step to
 * the edge of the window to pin down when sending resumes. Others compare a number without account
 * with a real one, answer for answer, and look at which client address the caps count behind a
 * proxy.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { otherCode, testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'
import { MAX_WRONG_TRIES, RESEND_INTERVAL_MS, waitText } from './smsCodes'
import type { SmsCaps } from './smsCodes'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * The remoteAddress given here is what the route sees as request.ip, and so what the per-address
 * caps count, unless a trusted proxy forwards another one.
 */
function codeRequest(s: TestServer, phone: string, address = '127.0.0.1') {
  return s.app
    .inject({
      method: 'POST',
      url: '/api/auth/smsCodeByType',
      payload: { phone, operateType: 1 },
      remoteAddress: address,
    })
    .then((res) => res.json<{ errno: number; errmsg: string }>())
}

// Numbers without account, as a guesser or a cost runner would pick them.
const stranger = (i: number) => `137${String(i).padStart(8, '0')}`

describe('caps on SMS codes', () => {
  const caps: SmsCaps = { perNumberHour: 3, perNumberDay: 4, perAddressHour: 5, perAddressDay: 6 }

  // Each case sends a code a minute from t0 on, until the cap refuses one; then the clock moves to
  // the moment the oldest send that counts leaves the window, and the next request goes through.
  it.each([
    [
      'a number, per hour',
      caps.perNumberHour,
      () => DEMO.mobile,
      () => '10.0.0.1',
      '该手机号获取验证码次数过多',
      HOUR,
    ],
    [
      'a number, per day',
      caps.perNumberDay,
      () => DEMO.mobile,
      () => '10.0.0.1',
      '该手机号获取验证码次数过多',
      24 * HOUR,
    ],
    [
      'an address, per hour',
      caps.perAddressHour,
      (i: number) => stranger(i),
      () => '10.0.0.2',
      '获取验证码次数过多',
      HOUR,
    ],
    [
      'an address, per day',
      caps.perAddressDay,
      (i: number) => stranger(i),
      () => '10.0.0.2',
      '获取验证码次数过多',
      24 * HOUR,
    ],
  ])(
    'refuses a code beyond the cap of %s and says when to try again',
    async (_case, cap, phone, address, text, window) => {
      // the other caps out of the way of the one under test
      const others = { perNumberHour: 99, perNumberDay: 99, perAddressHour: 99, perAddressDay: 99 }
      // The cap's name is found by its value, so the four values in caps must stay different: 5
      // leads to perAddressHour, and a second 5 would make one of the cases test the wrong cap.
      const key = Object.entries(caps).find(([, value]) => value === cap)![0]
      const s = await testServer({ smsCaps: { ...others, [key]: cap } })
      // beyond one hour's cap, the day's sends are spread over more than an hour
      const step = window === HOUR ? RESEND_INTERVAL_MS : 2 * HOUR
      // The clock also moves after the last send, so that the next request is clear of the
      // one-a-minute pace and only the cap can refuse it.
      for (let i = 0; i < cap; i++) {
        expect(await codeRequest(s, phone(i), address())).toMatchObject({ errno: 0 })
        s.advance(step)
      }
      // Time since the first send, which is the one that has to leave the window. With 3 sends an
      // hour, sent at minutes 0, 1 and 2, the clock now stands at 3 and the answer must name 57
      // minutes.
      const waited = (cap - 1) * step + step
      const answer = await codeRequest(s, phone(cap), address())
      expect(answer).toEqual({
        errno: 429,
        error: 429,
        errmsg: `${text}，请 ${waitText(window - waited)}后再试`,
        msg: `${text}，请 ${waitText(window - waited)}后再试`,
        data: null,
      })
      // One millisecond before the first send is a full window old it still counts; at exactly one
      // window it no longer does, as the query asks for sent_at > now - windowMs. The refused
      // requests in between record no send, so they do not push the moment back.
      s.advance(window - waited - 1)
      expect(await codeRequest(s, phone(cap + 1), address())).toMatchObject({ errno: 429 })
      s.advance(1)
      expect(await codeRequest(s, phone(cap + 2), address())).toMatchObject({ errno: 0 })
    },
  )

  it('counts a number across addresses and an address across numbers', async () => {
    const s = await testServer({ smsCaps: { perNumberHour: 2, perAddressHour: 2 } })
    expect(await codeRequest(s, DEMO.mobile, '10.0.0.1')).toMatchObject({ errno: 0 })
    s.advance(RESEND_INTERVAL_MS)
    expect(await codeRequest(s, DEMO.mobile, '10.0.0.2')).toMatchObject({ errno: 0 })
    s.advance(RESEND_INTERVAL_MS)
    // The third address has sent nothing yet, so this refusal can only come from the number's two
    // sends. The pattern is anchored because the number's message also contains the address's one
    // further on.
    expect(await codeRequest(s, DEMO.mobile, '10.0.0.3')).toMatchObject({
      errmsg: expect.stringMatching(/^该手机号/),
    })
    // The second send from the first address still fits, and needs no advance because the pace is
    // kept per number. The next one, for a fresh number, is the address's third and is refused.
    expect(await codeRequest(s, OTHER.mobile, '10.0.0.1')).toMatchObject({ errno: 0 })
    expect(await codeRequest(s, stranger(1), '10.0.0.1')).toMatchObject({
      errmsg: expect.stringMatching(/^获取验证码/),
    })
  })

  it('has the caps of the defaults: 5 an hour and 10 a day per number', async () => {
    const s = await testServer()
    const sent: number[] = []
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      if ((await codeRequest(s, DEMO.mobile)).errno === 0) sent.push(minute)
      s.advance(MINUTE)
    }
    // Minute 5 is refused because minutes 0 to 4 fill the hour. At minute 60 the send of minute 0
    // drops out, and one more goes through each minute up to 64. That makes ten, so the daily cap
    // holds from then on, even once the hour is free again; minute 0 would only leave the day at
    // minute 1440, just after the loop ends.
    expect(sent).toEqual([0, 1, 2, 3, 4, 60, 61, 62, 63, 64])
  })

  // Each unit is rounded up, so nobody is told to come back too early: 61 seconds become 2
  // minutes, and a millisecond over 23 hours 59 minutes makes 1440 minutes, said as 24 hours
  // without a minutes part.
  it.each([
    [45 * 1000, '45 秒'],
    [60 * 1000, '1 分钟'],
    [61 * 1000, '2 分钟'],
    [55 * MINUTE, '55 分钟'],
    [HOUR, '1 小时'],
    [23 * HOUR + 59 * MINUTE + 1, '24 小时'],
    [5 * HOUR + 12 * MINUTE, '5 小时 12 分钟'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe('a number without account', () => {
  it('is answered, paced and capped as one with, but no code goes out and none is live', async () => {
    const lines: string[] = []
    const s = await testServer({ logStream: { write: (line) => void lines.push(line) } })
    const [known, unknown] = [DEMO.mobile, stranger(7)]
    expect(await codeRequest(s, unknown)).toEqual(await codeRequest(s, known))
    // With no advance in between, this second pair falls within the minute after the first, so the
    // refusals must be alike too, wait included.
    expect(await codeRequest(s, unknown)).toEqual(await codeRequest(s, known))
    expect(await s.liveCode(unknown)).toBeNull()
    expect(await s.get(`/dev/sms-code?phone=${unknown}`)).toMatchObject({ errno: 701 })
    expect(lines.join('')).toContain(`[dev] no SMS code for ${unknown}`)
  })

  it('takes no code at all: every try is a wrong one, as a wrong code of a real number', async () => {
    const s = await testServer()
    const unknown = stranger(8)
    await codeRequest(s, unknown)
    await codeRequest(s, DEMO.mobile)
    const wrong = otherCode((await s.liveCode(DEMO.mobile)) ?? '')
    // The empty guess equals the blank code stored for a number without account; checkSmsCode
    // turns blank codes down before it compares, so it counts as a wrong try like the others.
    for (const guess of ['0000', '1234', '', '5678', '9999'].slice(0, MAX_WRONG_TRIES)) {
      expect(await s.login(unknown, guess)).toEqual(await s.login(DEMO.mobile, wrong))
    }
    // All five tries are used up by now, so neither code is live and both numbers get the answer
    // for an expired code instead of a wrong one.
    expect(await s.login(unknown, '0000')).toEqual(await s.login(DEMO.mobile, wrong))
    expect(await s.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 })
  })
})

describe('the client address behind a proxy', () => {
  // Four requests for different numbers, each claiming another client in X-Forwarded-For.
  it.each([
    [
      'without a trusted proxy, a forwarded address counts for nothing',
      undefined,
      '10.0.0.9',
      [0, 0, 429, 429],
    ],
    ['from the trusted proxy, each forwarded client counts apart', '10.0.0.1', '10.0.0.1', [0, 0, 0, 0]],
    ['from anyone else, the forwarded address is ignored', '10.0.0.1', '10.0.0.9', [0, 0, 429, 429]],
  ])('%s', async (_case, trustProxy, remoteAddress, errnos) => {
    // Every request is for a different number, so only the address cap of 2 can refuse. If the
    // forwarded addresses count, each has one send and all four pass; if they are ignored, all
    // four fall on the connecting address and the last two get 429.
    const s = await testServer({ trustProxy, smsCaps: { perAddressHour: 2 } })
    const answers: number[] = []
    for (let i = 0; i < 4; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/smsCodeByType',
        payload: { phone: stranger(20 + i), operateType: 1 },
        remoteAddress,
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      })
      answers.push(res.json<{ errno: number }>().errno)
    }
    expect(answers).toEqual(errnos)
  })
})
