import { amountOf, cal, plainAmount } from './cal'

/** The plain reading of an amount as the back end sends it: NaN when it is no number or text. */

/**
 * What can be withdrawn, from a settlement summary: `withdrawalBalance` less `salesAfterAmount`,
 * exactly, when their plain difference is a number other than zero; otherwise 0.
 */
export function withdrawableAmount(resume: Record<string, unknown>): number {
  const difference = plainAmount(resume.withdrawalBalance) - plainAmount(resume.salesAfterAmount)
  if (!Number.isFinite(difference) || difference === 0) return 0
  return cal.jian(amountOf(resume.withdrawalBalance), amountOf(resume.salesAfterAmount))
}
