/*
 * Pins exact decimal results with toBe and no tolerance; null and non-numeric text count as 0.
 */
import { describe, expect, it } from 'vitest'
import { cal } from './cal'

describe('cal', () => {
  it.each([
    ['jian', 0.3, 0.1, 0.2],
    ['jia', 0.1, 0.2, 0.3],
    ['jia', '1234.56', '0.01', 1234.57],
    ['jian', '100', 99.99, 0.01],
    ['jian', 0, 0, 0],
    ['jia', 'not a number', 5, 5],
    ['jian', null, 2.5, -2.5],
    ['jia', 19.9, 0.1, 20],
  ] as const)('%s(%s, %s) is %s exactly', (op, a, b, expected) => {
    expect(cal[op](a, b)).toBe(expected)
  })

  it('sums many cents without drift', () => {
    let total = 0
    // Each total goes back in as a number, so an error in one step would carry on.
    for (let i = 0; i < 1000; i++) total = cal.jia(total, 0.01)
    expect(total).toBe(10)
  })
})
