import type { FastifyPluginAsync } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { cloudRoutes } from './cloud'

/** What a carrier says about an access token its kit on the phone handed out. */
export type Verification = { mobile: string } | { refused: 'expired' | 'mismatch' }

/**
 * The one thing this back end needs from a carrier: the number behind an access token and openid
 * that the carrier's kit gave the phone. A real carrier answers it with a call to its own
 * verification service; nothing else in the server knows which carrier it talks to.
 */
export interface Carrier {
  readonly name: string
  verify(accessToken: string, openid: string, now: number): Promise<Verification>
  /** what plays the carrier's kit of the phone for a browser, if this carrier brings one */
  readonly kitRoutes?: FastifyPluginAsync
}

const routes: FastifyPluginAsync = async (app) => {
  if (app.carrier?.kitRoutes) await app.register(app.carrier.kitRoutes)
  await app.register(cloudRoutes)
}

export const carrierArea: Area = {
  name: 'carrier',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  routes,
}
