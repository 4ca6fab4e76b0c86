import { cal } from './cal'

/** The plain reading of an amount as the back end sends it: NaN when it is no number or text. */
const plain = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' || value === null ? Number(value) : NaN

const amount = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined

/**
 * What can be withdrawn, from a settlement summary: `withdrawalBalance` less `salesAfterAmount`,
 * exactly, when their plain difference is a number other than zero; otherwise 0.
 */
export function withdrawableAmount(resume: Record<string, unknown>): number {
  const difference = plain(resume.withdrawalBalance) - plain(resume.salesAfterAmount)
  if (!Number.isFinite(difference) || difference === 0) return 0
  return cal.jian(amount(resume.withdrawalBalance), amount(resume.salesAfterAmount))
}
