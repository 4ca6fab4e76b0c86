/*
 * Pins how `pushRequest` turns command-line arguments, and optionally an environment, into a
 * server address and a request body. It is called directly and its return value or thrown message
 * is compared, so no push server is needed.
 */
import { describe, expect, it } from 'vitest'
import { pushRequest } from './push'

/**
 * Title and content for the cases that aren't about leaving them out.
 */
const base = ['--title', '新消息', '--content', '您有一条新消息']

describe('the push command line', () => {
  it('addresses a mobile and builds the payload of a page with its parameters', () => {
    const args = [
      ...base,
      '--to',
      '13800138000',
      '--activity',
      '/pages/message/message',
      '--id',
      '3',
      '--b',
      '1',
    ]
    // Numeric option values are expected as numbers in `param`, while the mobile stays a string.
    expect(pushRequest(args, { PORT: '9090' })).toEqual({
      server: 'http://localhost:9090',
      body: {
        mobile: '13800138000',
        title: '新消息',
        content: '您有一条新消息',
        payload: { activity: '/pages/message/message', param: { id: 3, b: 1 } },
      },
    })
  })

  // The second row expects a split at the first `=` alone, so the value keeps its own.
  it.each([
    [
      ['--param', 'title=系统通知', '--param', 'designatedPushTime=1716170400000'],
      { title: '系统通知', designatedPushTime: 1716170400000 },
    ],
    [['--param', 'content=a=b&c'], { content: 'a=b&c' }],
  ])('adds --param %j to param', (extra, param) => {
    const args = [...base, '--to', 'cid1', '--activity', '/x', ...extra]
    expect(pushRequest(args).body).toMatchObject({ clientid: 'cid1', payload: { activity: '/x', param } })
  })

  it('sends the payload as its JSON text with --as-text, and a whole --payload as given', () => {
    const text = pushRequest([...base, '--to', 'cid1', '--activity', '/x', '--id', '7', '--as-text']).body
      .payload
    // An exact string, so key order and spacing count too.
    expect(text).toBe('{"activity":"/x","param":{"id":7}}')
    expect(pushRequest([...base, '--to', 'cid1', '--payload', '{"a":[1]}']).body.payload).toEqual({ a: [1] })
    expect(pushRequest([...base, '--to', 'cid1']).body).not.toHaveProperty('payload')
  })

  it.each([
    [['--title', 't'], /--to/],
    [['--to', 'cid1'], /--title/],
    [[...base, '--to', 'cid1', '--payload', '{'], /JSON/],
    [[...base, '--to', 'cid1', '--activity', '/x', '--param', 'novalue'], /name=value/],
  ])('refuses %j', (args, message) => {
    // The pattern is matched against the error's message, which must name the option or format at
    // fault.
    expect(() => pushRequest(args)).toThrow(message)
  })
})
