/*
 * Sets the bounds on what each return endpoint accepts and the shape of what it answers; the
 * routes pass one entry of `schemas` each, and their handlers take the types of query and body
 * from it. Most inputs are optional, so that a missing one reaches the handler and is answered
 * with its own message. `ReturnRecord` serves both the detail and the advance answer, because both
 * send what `returnRecord` in the store builds; a field added there has to be added here too.
 */
import {
  Done,
  Either,
  Envelope,
  Int,
  List,
  NoBody,
  Obj,
  Optional,
  Text,
  Time,
  Type,
  Yuan,
  NO_SESSION,
  areaSchemas,
  intField,
  queryInt,
  queryText,
  textField,
  Body,
} from '../http/schema'
import { productIdQuery } from '../stock/products'

// What the return orders and the return application take and answer.

export const ReturnRecord = Obj({
  id: Int(),
  defaultNumber: Text(),
  status: Int('1 waiting for review, 7/8 waiting to leave, 5 returned, 6 cancelled'),
  depotName: Text(),
  deposit: Int('0 deposit, 1 consignment'),
  createTime: Time(),
  remark: Text(),
  totalNumber: Int(),
  totalCost: Yuan(),
  item: List(
    Obj({
      id: Int(),
      primaryPicUrl: Text(),
      materialId: Int(),
      goodsName: Text(),
      specificationValue: Optional(Text('none for a product without a variant')),
      operNumber: Int(),
      costPrice: Yuan(),
      totalCost: Yuan(),
    }),
  ),
  returnType: Int('0 picked up by the supplier, 1 sent by carrier'),
  expressFee: Yuan('carriage; 0 when none'),
  otherMoneyItem: Text('the waybill; empty when none'),
  expTextName: Text('the carrier'),
})

/**
 * Entries come newest first, with the id deciding between equal moments. `time` is text that
 * `carrierTime` has already moved eight hours ahead of UTC: moment 0 reads 1970-01-01 08:00:00. A
 * waybill that is found but has no entries gives an empty list, not a refusal.
 */
const Tracking = List(Obj({ time: Text('the carrier’s local time'), context: Text() }))

// The reason and the quantities are typed by the user, and the picker shows our errmsg: their limits
// are checked in the handler with a message the user can act on, the schema only bounds the body.
const quantity = Either(['integer', 'number', 'string', 'null'], { maxLength: 64 })

/**
 * Limits on `submit` are looser than the handler's: 101 to 1000 items, or a remark of 201
 * characters, pass here and are refused there with a readable message. The type given to
 * `Type.Unsafe` is written by hand and not compared with the JSON schema beside it, so change both
 * together. A null `item` counts as an empty list, which `submitReturn` refuses. A line's
 * `costPrice` is accepted but not passed on, since prices come from the products. `advance`
 * requires its number because the handler trims it without a check.
 */
export const schemas = areaSchemas('returns', {
  detail: {
    querystring: Obj({ defaultNumber: Optional(queryText(32)), type: Optional(queryInt) }),
    body: NoBody,
    response: { 200: Envelope(ReturnRecord) },
  },
  cancel: { querystring: Obj({ headerId: Optional(queryInt) }), body: NoBody, response: { 200: Done } },
  // The carrier's name and the waybill come beside the entries; a refusal (404) carries them empty.
  logistics: {
    querystring: Obj({ shippingNo: Optional(queryText(40)) }),
    body: NoBody,
    response: {
      200: Envelope(Tracking, { expTextName: Text('the carrier'), mailNo: Text('the waybill') }),
    },
  },
  warehouses: {
    body: Body({ supplierId: Optional(intField) }),
    response: { 200: Envelope(List(Obj({ id: Int(), warehouseName: Text() }))) },
  },
  products: {
    querystring: Obj({
      productId: Optional(productIdQuery),
      page: Optional(queryInt),
      deposit: Optional(queryInt),
      organId: Optional(queryInt),
      goodsSpecificationNames: Optional(queryText(64)),
      name: Optional(queryText(100)),
      depotId: Optional(queryInt),
      types: Optional(queryInt),
    }),
    body: NoBody,
    response: {
      200: Envelope(
        Obj({
          list: List(
            Obj({
              materialId: Int(),
              goodsName: Text(),
              specificationValue: Text(),
              goodsAmount: Int('available to return'),
              goods_id: Int(),
              costPrice: Yuan(),
            }),
          ),
          count: Int(),
        }),
      ),
    },
  },
  // storeId (the user) and the total operNumber are the client's own copies.
  submit: {
    body: Body({
      storeId: Optional(intField),
      item: Optional(
        Type.Unsafe<{ materialId?: number | string | null; operNumber?: number | string | null }[] | null>({
          type: ['array', 'null'],
          maxItems: 1000,
          items: Obj({
            materialId: Optional(intField),
            operNumber: Optional(quantity),
            materialExtendId: Optional(intField),
            costPrice: Optional(Either(['number', 'string', 'null'], { maxLength: 32 })),
          }),
        }),
      ),
      depotId: Optional(intField),
      deposit: Optional(intField),
      returnType: Optional(intField),
      remark: Optional(textField(2000)),
      operNumber: Optional(quantity),
      organId: Optional(intField),
    }),
    response: { 200: Envelope(Obj({ id: Int(), defaultNumber: Text() })) },
  },
  advance: {
    security: NO_SESSION,
    body: Obj({ defaultNumber: Type.String({ minLength: 1, maxLength: 32 }) }),
    response: { 200: Envelope(ReturnRecord) },
  },
})
