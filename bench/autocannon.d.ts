// The part of autocannon's API that bench/server.ts uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  // Only url is required. duration and timeout are in seconds, not milliseconds.
  export interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    timeout?: number
    pipelining?: number
  }

  // One shape serves two units: under requests the figures are per second, under latency they are
  // milliseconds.
  export interface Histogram {
    average: number
    mean: number
    max: number
    min: number
    p50: number
    p90: number
    p99: number
    total: number
  }

  export interface Result {
    requests: Histogram
    latency: Histogram
    duration: number
    /**
     * Timeouts are included here, so adding the timeouts field would count them twice.
     */
    errors: number
    timeouts: number
    non2xx: number
    statusCodeStats: Record<string, { count: number }>
  }

  // stop ends the run before its duration is up.
  export interface Instance extends EventEmitter {
    stop(): void
  }

  function autocannon(opts: Options, done: (err: Error | null, result: Result) => void): Instance
  export default autocannon
}
