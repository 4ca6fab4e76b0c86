import { describe, expect, it } from 'vitest'
import { formatTimeDay, formatTimeMin, formatTimeMonthLast } from './time'

// Times are shown in the device's zone; tests run in Asia/Shanghai.
const t = Date.UTC(2026, 11, 22, 1, 5, 9) // 2026-12-22 09:05:09 in Shanghai

describe('time formats', () => {
  it.each([
    [formatTimeMin, t, '2026-12-22 09:05'],
    [formatTimeDay, t, '2026-12-22'],
    [formatTimeMonthLast, t, '2026年12月22日'],
    [formatTimeMin, String(t), '2026-12-22 09:05'],
    [formatTimeDay, 'garbage', ''],
  ])('%o(%s) is %s', (format, time, expected) => {
    expect(format(time)).toBe(expected)
  })
})
