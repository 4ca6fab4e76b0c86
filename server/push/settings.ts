import { DEFAULT_ENDPOINT_HOSTS } from './endpoint'
import { DEFAULT_VAPID_SUBJECT, vapidKeysProblem, vapidSubjectProblem } from './vapid'
import type { VapidKeys } from './vapid'

export interface PushSettings {
  /** the VAPID pair of the settings; null: the server's own, kept in the database */
  vapidKeys: VapidKeys | null
  /** the contact the push services see in every request (mailto: or https:) */
  vapidSubject: string
  /** hosts whose push endpoints are taken; `*.name` for every name under it */
  endpointHosts: readonly string[]
  /**
   * How long a notification handed to a stream of a client with a subscription may wait for the
   * page to say it was seen before it goes out through Web Push.
   */
  ackWaitMs: number
  /** tries of a send that the push service answered 429 or 5xx (or did not answer) */
  sendAttempts: number
  /** the wait before the second try, doubled before each next one */
  retryBaseMs: number
  /** no wait between tries is longer, whatever Retry-After asks */
  retryMaxWaitMs: number
  /** a push service that says nothing for this long is given up on for that try */
  sendTimeoutMs: number
}

// The page gets the event over a stream that is open already and answers with one request: 2 s
// covers that round trip on a slow phone network, and is short enough that a phone whose page
// was hidden still shows the system notification at once to the one who looks.
export const DEFAULT_ACK_WAIT_MS = 2000

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  vapidKeys: null,
  vapidSubject: DEFAULT_VAPID_SUBJECT,
  endpointHosts: DEFAULT_ENDPOINT_HOSTS,
  ackWaitMs: DEFAULT_ACK_WAIT_MS,
  sendAttempts: 4,
  retryBaseMs: 1000,
  retryMaxWaitMs: 60_000,
  sendTimeoutMs: 10_000,
}

/** The settings with defaults filled in; throws with a message for the operator. */
export function pushSettings(given: Partial<PushSettings> = {}): PushSettings {
  const settings = { ...DEFAULT_PUSH_SETTINGS, ...given }
  const keysProblem = settings.vapidKeys && vapidKeysProblem(settings.vapidKeys)
  if (keysProblem) throw new Error(keysProblem)
  const subjectProblem = vapidSubjectProblem(settings.vapidSubject)
  if (subjectProblem) throw new Error(subjectProblem)
  return settings
}
