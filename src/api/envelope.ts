// The JSON object every back-end answer comes in. Fields are read as they come: a caller checks
// what it needs with the helpers below rather than trusting the shape.

export interface Envelope {
  errno?: unknown
  error?: unknown
  errmsg?: unknown
  msg?: unknown
  data?: unknown
  token?: unknown
  [field: string]: unknown
}

/** The result code in `field` as a number, or NaN when it is missing or not numeric. */
export function codeOf(envelope: Envelope, field: 'errno' | 'error'): number {
  const value = envelope[field]
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

export const isOk = (envelope: Envelope, field: 'errno' | 'error') => codeOf(envelope, field) === 0

/** A message field as text ("" when absent). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** A record from the payload, or an empty one when the payload is not a record. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** A list from the payload, or an empty one. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v) => v !== null && typeof v === 'object') : []
}
