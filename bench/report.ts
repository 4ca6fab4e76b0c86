// Medians, goals and the printed table.

export function median(values: number[]): number {
  // The filter makes a new array, so the sort leaves the caller's list in its order. NaN and
  // infinite samples drop out here: [3, NaN, 1] is reduced to [1, 3].
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  // An odd count has a middle value; an even one averages the two around the middle: for 4 values
  // mid is 2, so indexes 1 and 2 are used.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export type Unit = 'ms' | 'kB'

export interface Row {
  label: string
  unit: Unit
  ours: number
  /** absent where the floor has no such figure */
  floor?: number
}

export interface Goal {
  label: string
  met: boolean
  detail: string
}

/** kB as Vite prints it: 1000 bytes. */
export const kB = (bytes: number) => bytes / 1000

const shown = (value: number | undefined, unit: Unit) =>
  value === undefined || !Number.isFinite(value)
    ? '—'
    : unit === 'ms'
      ? `${Math.round(value)} ms`
      : `${value.toFixed(1)} kB`

/**
 * A floor of 0 gives no ratio rather than Infinity, and the table shows a dash for it.
 */
const ratioOf = (row: Row) =>
  row.floor === undefined || !Number.isFinite(row.floor) || row.floor === 0 ? undefined : row.ours / row.floor

// Chinese characters take two columns in a terminal.
const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u2E80-\uFFEF]/.test(ch) ? 2 : 1), 0)
const padEnd = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)))
const padStart = (text: string, to: number) => ' '.repeat(Math.max(0, to - width(text))) + text

export function formatTable(rows: Row[]): string {
  const lines = [
    ['figure (median)', 'ours', 'floor', 'ours/floor'],
    ...rows.map((row) => {
      const ratio = ratioOf(row)
      return [
        row.label,
        shown(row.ours, row.unit),
        shown(row.floor, row.unit),
        ratio === undefined ? '—' : `${ratio.toFixed(2)}×`,
      ]
    }),
  ]
  // Each column is as wide as its widest cell, header included, measured in terminal columns and
  // not in string length, or rows with Chinese labels would be out of line.
  const widths = lines[0]!.map((_, col) => Math.max(...lines.map((line) => width(line[col]!))))
  const draw = (line: string[]) =>
    line
      .map((cell, col) => (col === 0 ? padEnd(cell, widths[col]!) : padStart(cell, widths[col]!)))
      .join('  ')
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  return [draw(lines[0]!), rule, ...lines.slice(1).map(draw)].join('\n')
}

export function formatGoals(goals: Goal[]): string {
  return goals.map((g) => `${g.met ? 'met   ' : 'MISSED'}  ${g.label}: ${g.detail}`).join('\n')
}
