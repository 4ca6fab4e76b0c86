import dayjs from 'dayjs'

// Display patterns of times, kept in one place. A time is milliseconds since the epoch (or a
// numeric text of it); callers show "/" themselves when there is none.
export const TIME_PATTERNS = {
  min: 'YYYY-MM-DD HH:mm',
  day: 'YYYY-MM-DD',
  monthLast: 'YYYY年MM月DD日',
} as const

type Time = number | string | Date

function at(time: Time): dayjs.Dayjs {
  return dayjs(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
}

function format(time: Time, pattern: string): string {
  const d = at(time)
  return d.isValid() ? d.format(pattern) : ''
}

export const formatTimeMin = (time: Time) => format(time, TIME_PATTERNS.min)
export const formatTimeDay = (time: Time) => format(time, TIME_PATTERNS.day)
export const formatTimeMonthLast = (time: Time) => format(time, TIME_PATTERNS.monthLast)
