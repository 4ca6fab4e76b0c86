import Big from 'big.js'

export type Amount = number | string | null | undefined

// Amounts arrive as numbers or numeric texts; anything else counts as 0 so that one bad row
// cannot turn a whole sum into NaN.
function big(value: Amount): Big {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : new Big(0)
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      return new Big(value.trim())
    } catch {
      return new Big(0)
    }
  }
  return new Big(0)
}

/** An amount field of an answer as the helpers take it: a number or a text, else nothing. */
export const amountOf = (value: unknown): Amount =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined

/** The plain (floating) reading of an amount field: NaN when it is no number, text or null. */
export const plainAmount = (value: unknown): number =>
  typeof value === 'number' || typeof value === 'string' || value === null ? Number(value) : NaN

/** Exact decimal sum and difference, returned as numbers (0.1 + 0.2 is 0.3). */
export const cal = {
  jia(a: Amount, b: Amount): number {
    return big(a).plus(big(b)).toNumber()
  },
  jian(a: Amount, b: Amount): number {
    return big(a).minus(big(b)).toNumber()
  },
}
