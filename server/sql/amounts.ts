// Amounts in yuan as the engines give them back (decimal text; a number from JSON), added up
// exactly. Nearly every amount is whole cents, and those are added as integers: no decimal object
// per field. An amount with a digit past the cents, or a sum too large for exact integers, is
// carried as a big.js decimal instead, so that every figure comes out as the decimal sum would.
import Big from 'big.js'

/** An exact amount: whole cents, or a decimal in yuan. */
export type Amount = number | Big

const WHOLE_CENTS = /^([-+]?)(\d{1,13})(?:\.(\d{0,2})0*)?$/

/**
 * An amount in whole cents, exactly, or undefined when it has a digit past the cents or is too
 * large to add up as integers.
 */
export function wholeCents(amount: string | number): number | undefined {
  if (typeof amount === 'number') {
    const cents = Math.round(amount * 100)
    return Number.isSafeInteger(cents) && cents / 100 === amount ? cents : undefined
  }
  const m = WHOLE_CENTS.exec(amount)
  if (m === null) return undefined
  const fraction = m[3] ?? ''
  const cents =
    Number(m[2]) * 100 +
    (fraction.length === 0 ? 0 : fraction.length === 1 ? Number(fraction) * 10 : Number(fraction))
  return m[1] === '-' ? -cents : cents
}

export const ZERO: Amount = 0

export function amountOf(amount: string | number): Amount {
  return wholeCents(amount) ?? new Big(amount)
}

const decimal = (a: Amount): Big => (typeof a === 'number' ? new Big(a).div(100) : a)

export function plus(a: Amount, b: Amount): Amount {
  if (typeof a === 'number' && typeof b === 'number') {
    const cents = a + b
    if (Number.isSafeInteger(cents)) return cents
  }
  return decimal(a).plus(decimal(b))
}

export function minus(a: Amount, b: Amount): Amount {
  if (typeof a === 'number' && typeof b === 'number') {
    const cents = a - b
    if (Number.isSafeInteger(cents)) return cents
  }
  return decimal(a).minus(decimal(b))
}

/** `a` times a whole number. */
export function times(a: Amount, n: number): Amount {
  if (typeof a === 'number') {
    const cents = a * n
    if (Number.isSafeInteger(cents)) return cents
  }
  return decimal(a).times(n)
}

export function total(amounts: Iterable<Amount>): Amount {
  let sum: Amount = 0
  for (const a of amounts) sum = plus(sum, a)
  return sum
}

export const isZero = (a: Amount): boolean => (typeof a === 'number' ? a === 0 : a.eq(0))

/**
 * An amount as the client reads it: yuan as a number, rounded half up to the cent. Whole cents
 * over 100 is the double nearest the decimal, as the decimal's text read as a number is.
 */
export const yuanOf = (a: Amount): number =>
  typeof a === 'number' ? a / 100 : a.round(2, Big.roundHalfUp).toNumber()
