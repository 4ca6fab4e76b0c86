import type { FastifyPluginAsync } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { cloudRoutes } from './cloud'
import { simulatedCarrierRoutes } from './simulated'

/** What a carrier says about an access token its kit on the phone handed out. */
export type Verification = { mobile: string } | { refused: 'expired' | 'mismatch' }

/**
 * The one thing this back end needs from a carrier: the number behind an access token and openid
 * that the carrier's kit gave the phone. A real carrier answers it with a call to its own
 * verification service; nothing else in the server knows which carrier it talks to.
 */
export interface Carrier {
  /** shown in the server's first lines */
  readonly name: string
  verify(accessToken: string, openid: string, now: number): Promise<Verification>
}

// The carrier's kit on the phone is played by /carrier/* only when the simulation is the carrier.
const routes: FastifyPluginAsync = async (app) => {
  if (app.carrier?.name === 'simulated') await app.register(simulatedCarrierRoutes)
  await app.register(cloudRoutes)
}

export const carrierArea: Area = {
  name: 'carrier',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  routes,
}
