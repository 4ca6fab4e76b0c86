import {
  Bool,
  Either,
  Envelope,
  Int,
  NoBody,
  NoQuery,
  Nullable,
  Obj,
  Optional,
  Text,
  Type,
  areaSchemas,
  intField,
  NO_SESSION,
} from '../http/schema'

// What the push service of local runs takes and answers. The routes after the registration ask
// for the client's key (Authorization: Bearer <key>), not for a session.

const KEY = [{ pushKey: [] }]

/** The most a browser's subscription takes as JSON, with room to spare. */
export const SUBSCRIPTION_BODY_BYTES = 2048

export const schemas = areaSchemas('push', {
  register: {
    security: NO_SESSION,
    body: NoBody,
    response: {
      200: Envelope(
        Obj({
          clientid: Text('the id the app uploads as its device token'),
          key: Text('the client’s key, handed out once'),
        }),
      ),
    },
  },
  status: { security: KEY, body: NoBody, response: { 200: Envelope(Obj({ clientid: Text(), on: Bool() })) } },
  // Off: nothing more is delivered to the id, its streams end and what was waiting is dropped.
  switch: { security: KEY, body: Obj({ on: Bool() }), response: { 200: Envelope(Obj({ on: Bool() })) } },
  ticket: {
    security: KEY,
    body: NoBody,
    response: {
      200: Envelope(Obj({ on: Bool(), ticket: Text('opens one stream, within a minute; empty while off') })),
    },
  },
  // The public key a browser subscribes with (PushManager.subscribe's applicationServerKey).
  vapid: {
    security: NO_SESSION,
    querystring: NoQuery,
    response: {
      200: Envelope(Obj({ publicKey: Text('the VAPID public key: an uncompressed P-256 point, base64url') })),
    },
  },
  // The browser's subscription as PushSubscription.toJSON() gives it; its endpoint and keys are
  // checked further by the route before anything is kept.
  subscribe: {
    security: KEY,
    body: Obj({
      endpoint: Type.String({ minLength: 1, maxLength: 1024, description: 'the push service’s address' }),
      expirationTime: Optional(Nullable(Type.Number({ description: 'ms since the Unix epoch' }))),
      keys: Obj({
        p256dh: Type.String({ minLength: 1, maxLength: 128, description: 'P-256 public key, base64url' }),
        auth: Type.String({ minLength: 1, maxLength: 64, description: '16-byte secret, base64url' }),
      }),
    }),
    response: { 200: Envelope(Obj({ subscribed: Bool() })) },
  },
  unsubscribe: { security: KEY, body: NoBody, response: { 200: Envelope(Obj({ subscribed: Bool() })) } },
  // A page in view showed notification `id`: it needs no Web Push.
  ack: { security: KEY, body: Obj({ id: intField }), response: { 200: Envelope(Obj({})) } },
  devPush: {
    security: NO_SESSION,
    body: Obj(
      {
        clientid: Optional(Type.String({ minLength: 1, maxLength: 64 })),
        mobile: Optional(Type.String({ minLength: 1, maxLength: 20 })),
        title: Type.String({ minLength: 1, maxLength: 100 }),
        content: Type.String({ maxLength: 1000 }),
        payload: Optional(Either(['object', 'string'])),
      },
      { additionalProperties: false },
    ),
    response: {
      200: Envelope(
        Obj({
          clientid: Text(),
          id: Int(),
          delivered: Bool('whether a stream took it at once'),
          webPush: Bool('whether it went out through the browser’s push service'),
        }),
      ),
    },
  },
})

/** The event stream (text/event-stream, not JSON): only its request is described. */
export const streamSchema = {
  hide: true,
  querystring: Obj({ ticket: Type.String({ maxLength: 128 }) }),
}
