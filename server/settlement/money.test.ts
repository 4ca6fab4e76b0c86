/*
 * Pins the fee tiers, the UnionPay rule and the China Standard Time arithmetic to worked figures.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { channelFee, cstParts, monthBounds, unionPayOpen } from './money'

describe('the payout channel’s charge', () => {
  // Amounts sit around the tier edges: 1000 × 0.00005 gives the same 0.05 as the flat charge below
  // it, and 9000000 × 0.00002 is 180, capped at 160.
  it.each([
    ['999.99', true, '0.05'],
    ['1000', true, '0.05'],
    ['30000', true, '1.5'],
    ['50000', true, '3.5'],
    ['10000000', true, '3.5'],
    ['1000000', false, '1'],
    ['2000000', false, '40'],
    ['9000000', false, '160'],
  ])('of %s yuan (UnionPay %s) is %s', (amount, unionPay, fee) => {
    expect(channelFee(new Big(amount), unionPay).toString()).toBe(fee)
  })

  it.each([
    [1, 0, true],
    [3, 0, true],
    [2, 0, false],
    [3, null, false],
    [1, 1, false],
  ])('is UnionPay for user type %s and bind type %s: %s', (userType, bindType, open) => {
    expect(unionPayOpen(userType, bindType)).toBe(open)
  })
})

describe('the bank’s calendar', () => {
  it('counts days and months in China Standard Time', () => {
    // Eight hours added to 16:30:05 cross midnight and here the month's end too.
    expect(cstParts(Date.UTC(2024, 4, 31, 16, 30, 5))).toEqual({ date: '20240601', time: '003005' })
    expect(monthBounds('2024-12')).toEqual({
      start: Date.UTC(2024, 10, 30, 16),
      end: Date.UTC(2024, 11, 31, 16),
    })
  })
})
