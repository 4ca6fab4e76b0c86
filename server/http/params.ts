import { ApiError, Code } from './envelope'
import { fieldName } from './fieldNames'

export { fieldName }

// Reading the parameters of the calls. The pages send the same field as a number in one call and
// as text in another (a query string holds only text), so every reader takes both; nothing, null
// and the empty text mean "not given".

/** Refused because the client named another supplier or user than the session's. */
export const FORBIDDEN = 403

export const MAX_PAGE = 100_000
export const MAX_PAGE_SIZE = 100

export const badParam = (field: string) =>
  new ApiError(Code.badInput, `参数错误：${fieldName(field)}取值无效`)

export const missingParam = (field: string) =>
  new ApiError(Code.badInput, `参数错误：缺少${fieldName(field)}`)

function rangeText({ min, max }: { min?: number; max?: number }): string {
  if (min !== undefined && max !== undefined) return `应为 ${min}～${max} 的整数`
  if (min !== undefined) return `应为不小于 ${min} 的整数`
  if (max !== undefined) return `应为不大于 ${max} 的整数`
  return '应为整数'
}

// A number in any form (1e300, Infinity, 2e20, 1.5) that is no whole number we can count with, and
// any text that is not plain digits, is refused with the range the parameter takes.
export function intParam(
  value: unknown,
  field: string,
  range: { min?: number; max?: number } = {},
): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : value
  if (
    typeof n !== 'number' ||
    !Number.isSafeInteger(n) ||
    (range.min !== undefined && n < range.min) ||
    (range.max !== undefined && n > range.max)
  ) {
    throw new ApiError(Code.badInput, `参数错误：${fieldName(field)}${rangeText(range)}`)
  }
  return n
}

/** An id or count that must be there; by default a positive one. */
export function requiredInt(
  value: unknown,
  field: string,
  range: { min?: number; max?: number } = { min: 1 },
) {
  const n = intParam(value, field, range)
  if (n === undefined) throw missingParam(field)
  return n
}

export function oneOf<T extends number>(value: unknown, field: string, allowed: readonly T[]): T | undefined {
  const n = intParam(value, field)
  if (n !== undefined && !allowed.includes(n as T)) throw badParam(field)
  return n as T | undefined
}

export interface Paging {
  page: number
  size: number
  offset: number
}

export function paging(page: unknown, size: unknown, defaultSize: number, maxSize = MAX_PAGE_SIZE): Paging {
  const p = intParam(page, 'page', { min: 1, max: MAX_PAGE }) ?? 1
  const s = intParam(size, 'size', { min: 1, max: maxSize }) ?? defaultSize
  return { page: p, size: s, offset: (p - 1) * s }
}

/** Warehouse ids joined by commas; the empty text means every warehouse. */
export function idList(value: unknown, field: string): number[] | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  if (!/^\d{1,15}(,\d{1,15}){0,49}$/.test(text)) throw badParam(field)
  return [...new Set(text.split(',').map(Number))]
}

/** A text filter for LIKE … ESCAPE '\': the user's % and _ match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** `?, ?, ?` for a list of values bound one by one. */
export const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ')

// The schemas of the fields: an integer sent as a number or as text, a short free text (schema.ts).
export { intField, queryInt, queryText, textField } from './schema'
