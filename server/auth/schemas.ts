import {
  Done,
  Either,
  Envelope,
  Int,
  NoBody,
  Nullable,
  Obj,
  Optional,
  Text,
  Type,
  NO_SESSION,
  areaSchemas,
  intField,
  queryInt,
} from '../http/schema'

// What each route of the login and the session takes and answers.

const text = Type.String({ maxLength: 64 })

/** The user record, kept whole by the client under `userInfo`. */
export const UserRecord = Obj({
  userId: Int(),
  supplierId: Int(),
  supplierType: Int('the supplier’s kind; the catalogue’s shopId'),
  supplier: Text('the supplier’s name'),
  avatarUrl: Text(),
  mobile: Text(),
})

export const schemas = areaSchemas('auth', {
  smsCode: {
    security: NO_SESSION,
    body: Obj({ phone: Type.String({ maxLength: 20 }), operateType: intField }),
    response: { 200: Done },
  },
  // The fields the client always sends but this back end has no use for are accepted and ignored.
  login: {
    security: NO_SESSION,
    body: Obj({
      mobile: Type.String({ maxLength: 20 }),
      smsCode: Type.String({ maxLength: 16 }),
      promoCode: Optional(Either(['string', 'null'], { maxLength: 64 })),
      wxCode: Optional(text),
      promoCodeType: Optional(Either(['string', 'integer', 'null'])),
      avatarUrl: Optional(Type.String({ maxLength: 1024 })),
      nickName: Optional(text),
      targetRole: Optional(text),
      isPushMessage: Optional(Either(['integer', 'string'])),
    }),
    response: {
      200: Envelope(UserRecord, { token: Text('the session token, sent as "Authorization: Bearer …"') }),
    },
  },
  checkToken: { body: NoBody, response: { 200: Envelope(Obj({ userId: Int(), supplierId: Int() })) } },
  logOut: { body: NoBody, response: { 200: Done } },
  deviceToken: {
    body: Obj({ deviceToken: Type.String({ maxLength: 256 }) }),
    response: { 200: Done },
  },
  devSmsCode: {
    security: NO_SESSION,
    querystring: Obj({ phone: Type.String({ maxLength: 20 }), operateType: Optional(queryInt) }),
    // 701 with no payload when the number has no live code
    response: { 200: Envelope(Nullable(Obj({ code: Text() }))) },
  },
})
