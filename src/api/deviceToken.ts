import type { PageContext } from '../app/context'

/** Uploads the stored push client id (the empty text once it was removed); the answer is not read. */
export function uploadDeviceToken(ctx: Pick<PageContext, 'api' | 'request' | 'store'>): void {
  void ctx.request(ctx.api.deviceToken, { deviceToken: ctx.store.get('cid') }, 'POST')
}
