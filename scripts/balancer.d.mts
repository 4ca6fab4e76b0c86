/**
 * Resolves once listening; port 0, the default, picks a free one.
 */
export declare function startBalancer(opts: {
  port?: number
  backends: number[]
  perConnection?: boolean
  host?: string
}): Promise<{ port: number; close(): Promise<void> }>
