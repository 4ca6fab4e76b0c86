import Big from 'big.js'

export const DAY = 24 * 60 * 60 * 1000
// The paying bank and the platform count days in China Standard Time, which has no daylight saving.
const CST = 8 * 60 * 60 * 1000

export const SettlementStatus = {
  none: 0,
  waitingForSettlement: 2,
  waitingForWithdrawal: 3,
  withdrawalInProgress: 4,
  withdrawn: 5,
  /** only a list parameter: orders with a refund still to be deducted */
  afterSales: 7,
} as const

export const AuditStatus = { none: 0, waiting: 1, passed: 2, refused: 3, notNeeded: 4 } as const

export function sum(values: Iterable<Big.BigSource>): Big {
  let total = new Big(0)
  for (const v of values) total = total.plus(v)
  return total
}

/** What a sub-order earns the supplier: its cost price less the platform's fees. */
export function incomeOf(row: {
  costPrice: string
  serviceFee: string
  freight: string
  taxFee: string
}): Big {
  return new Big(row.costPrice).minus(row.serviceFee).minus(row.freight).minus(row.taxFee)
}

/** An amount as the client reads it: yuan as a number, exact to the cent. */
export const yuan = (amount: Big): number => amount.round(2, Big.roundHalfUp).toNumber()

/**
 * The payout channel's charge for an amount, by the bank's price list: UnionPay where the account
 * may use it, else the small-value transfer up to 1,000,000 yuan and the large-value one above it.
 */
export function channelFee(amount: Big, unionPay: boolean): Big {
  const cents = (b: Big) => b.round(2, Big.roundHalfUp)
  if (unionPay && amount.lte(10_000_000)) {
    if (amount.lt(1000)) return new Big('0.05')
    if (amount.lt(50_000)) {
      const fee = cents(amount.times('0.00005'))
      return fee.lt('0.01') ? new Big('0.01') : fee
    }
    return new Big('3.5')
  }
  if (amount.lte(1_000_000)) return new Big(1)
  const fee = cents(amount.times('0.00002'))
  return fee.gt(160) ? new Big(160) : fee
}

/** UnionPay is open to a personal or business registration that is bound in the plain way. */
export const unionPayOpen = (userType: number, bindType: number | null) =>
  (userType === 1 || userType === 3) && bindType === 0

export function cstParts(ms: number) {
  const d = new Date(ms + CST)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`,
  }
}

/** The first moment of a month given as YYYY-MM, and of the month after it. */
export function monthBounds(month: string): { start: number; end: number } {
  const [y, m] = month.split('-').map(Number) as [number, number]
  return { start: Date.UTC(y, m - 1, 1) - CST, end: Date.UTC(y, m, 1) - CST }
}

/** The day a moment falls in: its first moment and the first of the next day. */
export function dayBounds(ms: number): { start: number; end: number } {
  const start = Math.floor((ms + CST) / DAY) * DAY - CST
  return { start, end: start + DAY }
}
