import {
  Bool,
  Either,
  Envelope,
  Int,
  NoBody,
  Obj,
  Optional,
  Text,
  Type,
  areaSchemas,
  NO_SESSION,
} from '../schema'

// What the push service of local runs takes and answers. The routes after the registration ask
// for the client's key (Authorization: Bearer <key>), not for a session.

const KEY = [{ pushKey: [] }]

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
        Obj({ clientid: Text(), id: Int(), delivered: Bool('whether a stream took it at once') }),
      ),
    },
  },
})

/** The event stream (text/event-stream, not JSON): only its request is described. */
export const streamSchema = {
  hide: true,
  querystring: Obj({ ticket: Type.String({ maxLength: 128 }) }),
}
