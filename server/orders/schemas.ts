/*
 * Declares what the orders area's requests accept and what their answers look like. The field sets
 * `Line` and `Order` are spread into the list record and the detail, so a field added to one of
 * them appears in both answers. `schemas` then ties these shapes to the area's five requests.
 */
import {
  Envelope,
  Either,
  Int,
  List,
  NoQuery,
  Obj,
  Optional,
  Text,
  Time,
  Yuan,
  areaSchemas,
  intField,
  queryInt,
  queryText,
  textField,
  Body,
} from '../http/schema'

// What the supplier orders (shipping 1, transfer 2, return 3) and the statistics take and answer.

const Line = {
  id: Int(),
  materialId: Int('the product'),
  primaryPicUrl: Text(),
  goodsName: Text(),
  specificationValue: Optional(Text('none for a product without a variant')),
  costPrice: Yuan(),
  operNumber: Int(),
}

/**
 * The list's SQL fills `linkNumber` with an empty text when a document has none, and for subType
 * XS it puts the other side in `depotName`.
 */
const Order = {
  id: Int(),
  type: Int('1 shipping, 2 transfer, 3 return'),
  defaultNumber: Text(),
  linkNumber: Text(),
  subType: Text(),
  status: Int(),
  deposit: Int('0 deposit, 1 consignment'),
  depotName: Text(),
  anotherDepotName: Text(),
  createTime: Time(),
  remark: Text(),
  totalNumber: Int(),
  totalCost: Yuan(),
}

export const OrderRecord = Obj({ ...Order, item: List(Obj(Line)) })

/**
 * `totalCost` occurs at two levels here: on the document for all its lines, and on each item for
 * that line alone.
 */
export const OrderDetail = Obj({
  ...Order,
  totalPrice: Yuan(),
  item: List(
    Obj({
      ...Line,
      goodsAmount: Int('arrived (shipping) or moved'),
      unitPrice: Yuan(),
      allPrice: Yuan(),
      totalCost: Yuan(),
    }),
  ),
})

/**
 * One document's movement of one product. `goodsAmount` differs from `operNumber` only for
 * shipping: 10 sent with 8 arrived gives 10 and 8.
 */
export const MovementLine = Obj({
  id: Int(),
  createTime: Time(),
  defaultNumber: Text(),
  depotName: Text(),
  anotherDepotName: Text(),
  deposit: Int(),
  subType: Text(),
  status: Int(),
  operNumber: Int(),
  productId: Int(),
  goodsAmount: Int(),
})

/**
 * Just the body's half of the list parameters: the address declares the same three with
 * `queryInt`, so a new one belongs in both places.
 */
const listFields = { type: Optional(intField), status: Optional(intField), page: Optional(intField) }

export const schemas = areaSchemas('orders', {
  // The shipping and transfer lists send their parameters in the body, the return list in the
  // address with an empty body: a value in the address counts first.
  list: {
    querystring: Obj({ type: Optional(queryInt), status: Optional(queryInt), page: Optional(queryInt) }),
    body: Body(listFields),
    response: { 200: Envelope(Obj({ data: List(OrderRecord), count: Int() })) },
  },
  detail: {
    body: Body({ defaultNumber: Optional(Either(['string', 'integer', 'null'], { maxLength: 32 })) }),
    response: { 200: Envelope(OrderDetail) },
  },
  movements: {
    body: Body({
      productId: Optional(intField),
      page: Optional(intField),
      size: Optional(intField),
      type: Optional(intField),
      sort: Optional(textField(32)),
      deposit: Optional(intField),
    }),
    response: { 200: Envelope(Obj({ data: List(MovementLine), count: Int() })) },
  },
  sales: {
    querystring: NoQuery,
    response: {
      200: Envelope(List(Obj({ storeName: Text(), number: Int(), finalPrice: Yuan(), channelFee: Yuan() }))),
    },
  },
  stock: {
    querystring: Obj({ deposit: Optional(queryText(4)) }),
    response: {
      200: Envelope(
        List(
          Obj({
            warehouseName: Text(),
            number: Int(),
            price: Yuan('retail value'),
            costPrice: Yuan('supply value'),
          }),
        ),
      ),
    },
  },
})
