/*
 * Describes what the four stock routes accept and answer; stock.ts registers each route with its
 * entry of the resulting object. The record shapes are built first, sharing the three quantity
 * fields, and are then wrapped in the common envelope. The supplier stock list takes its input
 * from the query string, while the other three routes take a body with optional paging.
 */
import {
  Bool,
  Envelope,
  Int,
  List,
  NoBody,
  Obj,
  Optional,
  Text,
  Time,
  areaSchemas,
  intField,
  queryInt,
  queryText,
  textField,
  Body,
} from '../http/schema'
import { productIdBody, productIdQuery } from './products'

// What the stock pages' routes take and answer.

const Figures = {
  sumNum: Int('stocked'),
  xsNum: Int('sold'),
  surplusNum: Int('left'),
}

/**
 * The returned quantity and the warehouse rows are optional because only a request with isDetail=1
 * gets them; inside a warehouse row the returned quantity is required.
 */
const StockRecord = Obj({
  productId: Int(),
  primaryPicUrl: Text(),
  deposit: Int('0 deposit, 1 consignment'),
  name: Text(),
  goodsSpecificationNames: Text(),
  ...Figures,
  tcNum: Optional(Int('returned')),
  detailList: Optional(
    List(
      Obj({
        warehouseId: Int(),
        warehouseName: Text(),
        status: Int('4 on shelf'),
        ...Figures,
        tcNum: Int('returned'),
      }),
    ),
  ),
})

export const StoreStock = Obj({
  primaryPicUrl: Text(),
  productId: Int(),
  status: Int(),
  productName: Text(),
  specificationNames: Text(),
  totalStockNumber: Int(),
  lockStockNumber: Int(),
  availableStockNumber: Int(),
})

export const LoanLine = Obj({
  id: Int(),
  createTime: Time(),
  newStatus: Int(),
  subType: Text(),
  depotName: Optional(Text('none for a line without a warehouse')),
  operNumber: Int(),
  surplusNumber: Int(),
  productId: Int(),
})

const page = { page: Optional(intField), size: Optional(intField) }

/**
 * The loans body leaves productId optional although its handler demands one: a missing ID passes
 * here, and requiredInt then refuses it with a message that names the field.
 */
export const schemas = areaSchemas('stock', {
  // Everything comes in the address; the list knows it has ended only from an empty page.
  supplierStock: {
    querystring: Obj({
      page: Optional(queryInt),
      size: Optional(queryInt),
      warehouseId: Optional(queryText(800)),
      keywords: Optional(queryText(100)),
      isDetail: Optional(queryInt),
      filterZero: Optional(queryInt),
      deposit: Optional(queryInt),
      productId: Optional(productIdQuery),
    }),
    body: NoBody,
    response: { 200: Envelope(List(StockRecord)) },
  },
  warehouses: {
    body: Body(page),
    response: {
      200: Envelope(
        Obj({ data: List(Obj({ id: Int(), warehouseName: Text(), disabled: Bool() })), count: Int() }),
      ),
    },
  },
  storeStock: {
    body: Body({ ...page, keywords: Optional(textField(100)), productId: Optional(productIdBody) }),
    response: { 200: Envelope(List(StoreStock)) },
  },
  loans: {
    body: Body({ ...page, productId: Optional(intField) }),
    response: { 200: Envelope(Obj({ data: List(LoanLine), count: Int() })) },
  },
})
