/*
 * Checks the cents arithmetic against plain big.js sums. Texts become whole cents or a decimal
 * through `amountOf`, are combined, and are compared only after `yuanOf` has turned them into
 * yuan.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { amountOf, minus, times, total, wholeCents, yuanOf } from './amounts'

const decimal = (texts: string[]) =>
  texts
    .reduce((t, a) => t.plus(a), new Big(0))
    .round(2, Big.roundHalfUp)
    .toNumber()

describe('amounts', () => {
  // The text pattern takes at most 13 digits before the point, so the 14-digit amount gives
  // undefined although its cents are zero. 0.1 + 0.2 rounds to 30 cents, but 30 / 100 is not the
  // same double.
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['12', 1200],
    ['12.300', 1230],
    ['-0.05', -5],
    ['0.00', 0],
    [12.34, 1234],
    ['12.345', undefined],
    ['1.0001', undefined],
    ['12345678901234.00', undefined],
    ['1e3', undefined],
    [0.1 + 0.2, undefined],
  ])('reads %s as %s whole cents', (amount, cents) => {
    expect(wholeCents(amount)).toBe(cents)
  })

  // The same numbers as the decimal sums rounded half up, whole cents or not.
  it.each([
    [['0.1', '0.2']],
    [['19.99', '0.01', '-5.55', '1234567.89']],
    [['0.105', '0.1', '0.0049']],
    [['99999999999.99', '99999999999.99', '0.005']],
  ])('adds up %j as a decimal would', (texts) => {
    expect(yuanOf(total(texts.map(amountOf)))).toBe(decimal(texts))
  })

  it('takes off and multiplies exactly, falling back to a decimal past the cents', () => {
    expect(yuanOf(minus(amountOf('10.00'), amountOf('0.1')))).toBe(9.9)
    expect(yuanOf(minus(amountOf('10.00'), amountOf('0.125')))).toBe(9.88)
    expect(yuanOf(times(amountOf('3.33'), 3))).toBe(9.99)
    // 0.335 stays a decimal, so the product is exactly 1.005 and rounds up.
    expect(yuanOf(times(amountOf('0.335'), 3))).toBe(1.01)
  })
})
