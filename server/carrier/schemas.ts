import {
  Envelope,
  NoBody,
  NoQuery,
  Obj,
  Optional,
  Int,
  Text,
  Type,
  areaSchemas,
  NO_SESSION,
} from '../http/schema'

// What the carrier's simulation and the cloud function take and answer.

export const schemas = areaSchemas('carrier', {
  number: {
    security: NO_SESSION,
    querystring: NoQuery,
    response: { 200: Envelope(Obj({ maskedNumber: Text(), operator: Text() })) },
  },
  authorize: {
    security: NO_SESSION,
    body: NoBody,
    response: { 200: Envelope(Obj({ access_token: Text(), openid: Text() })) },
  },
  // The app kit's cloud functions answer their own return value, not the envelope.
  cloud: {
    security: NO_SESSION,
    body: Obj({
      access_token: Type.String({ minLength: 1, maxLength: 256 }),
      openid: Type.String({ minLength: 1, maxLength: 256 }),
    }),
    response: {
      200: Obj(
        {
          code: Int('0 success; 4000 bad input, 4001 expired, 4002 mismatch, 4003 no carrier, 5000 internal'),
          message: Optional(Text()),
          phoneNumber: Optional(Text('the number the carrier vouched for')),
        },
        { description: 'the cloud function’s own answer (no envelope)' },
      ),
    },
  },
})
