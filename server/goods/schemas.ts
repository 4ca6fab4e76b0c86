/*
 * Describes the requests and answers of the goods routes, which goods.ts attaches by key. The
 * request side is deliberately loose: numbers may come as text, and most fields are optional, so a
 * missing or unsuitable value reaches the handler and is refused there with its own message. What
 * the schemas do limit is the type and the length of text. The record shape is shared by the list,
 * detail and review answers and has to stay in step with GoodsRecord in store.ts.
 */
import {
  Bool,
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
  NO_SESSION,
  areaSchemas,
  Body,
} from '../http/schema'

// What the supplier's own goods take and answer.

/** A supplier goods record; absent values are left out. */
export const GoodsRecord = Obj({
  id: Int(),
  supplierId: Int(),
  productId: Optional(Int('the catalogue product; none for goods entered freely')),
  goodsName: Text(),
  goodsSpecificationNames: Text(),
  brandName: Text(),
  categoryId: Int(),
  categoryName: Text(),
  listPicUrl: Optional(Text()),
  primaryPicUrl: Optional(Text()),
  salesStatus: Int('0 on sale, 1 stopped, 2 draft'),
  reviewStatus: Int('0 awaiting review, 1 approved, 2 rejected'),
  reviewAdvice: Text(),
  isSpreadGoods: Int('1 when stores may stock it'),
  createTime: Time(),
  updateTime: Time(),
})

/**
 * Two levels at most, as categoryTree builds them; a category without children, such as the seeded
 * 啤酒, has no categoryVoList.
 */
const Category = Obj({
  categoryId: Int(),
  categoryName: Text(),
  categoryVoList: Optional(List(Obj({ categoryId: Int(), categoryName: Text() }))),
})

/**
 * The length limit applies to text only. An integer such as 7 passes here and is left to oneOf in
 * the handler.
 */
const status = Either(['integer', 'string', 'null'], { maxLength: 8 })
/**
 * Query values stay text at this point; the handlers turn them into numbers.
 */
const queryValue = Type.String({ maxLength: 16 })
/**
 * Optional, so that a missing id gets its answer from requiredId.
 */
const idQuery = Obj({ id: Optional(queryValue) })

/**
 * A key renamed here must be renamed in goods.ts as well, where each route picks its schema by
 * that name.
 */
export const schemas = areaSchemas('goods', {
  categories: { response: { 200: Envelope(List(Category)) } },
  // Filters the client leaves unset arrive as empty values.
  list: {
    querystring: Obj({
      page: Optional(queryValue),
      size: Optional(queryValue),
      salesStatus: Optional(queryValue),
      reviewStatus: Optional(queryValue),
      isSpreadGoods: Optional(queryValue),
      categoryId: Optional(queryValue),
      goodsName: Optional(Type.String({ maxLength: 100 })),
    }),
    response: {
      200: Envelope(
        Obj({ data: List(GoodsRecord), count: Int(), page: Int(), size: Int(), totalPages: Int() }),
      ),
    },
  },
  save: {
    body: Body({
      productId: Optional(Either(['integer', 'string', 'null'], { maxLength: 16 })),
      isSpreadGoods: Optional(status),
      salesStatus: Optional(status),
      goodsName: Optional(Type.String({ maxLength: 100 })),
      goodsSpecificationNames: Optional(Type.String({ maxLength: 64 })),
      brandName: Optional(Type.String({ maxLength: 64 })),
      categoryName: Optional(Type.String({ maxLength: 64 })),
    }),
    response: { 200: Envelope(Obj({ id: Int() })) },
  },
  detail: { querystring: idQuery, body: NoBody, response: { 200: Envelope(GoodsRecord) } },
  // Only the spread choice and the sales status change; the rest of the body is the client's copy.
  update: {
    body: Body({
      id: Optional(Either(['integer', 'string'], { maxLength: 16 })),
      productId: Optional(Either(['integer', 'string', 'null'], { maxLength: 16 })),
      supplierId: Optional(Either(['integer', 'string', 'null'], { maxLength: 16 })),
      isSpreadGoods: Optional(status),
      salesStatus: Optional(status),
      reviewStatus: Optional(status),
    }),
    response: { 200: Done },
  },
  delete: { querystring: idQuery, body: NoBody, response: { 200: Done } },
  review: {
    security: NO_SESSION,
    body: Obj({
      id: Either(['integer', 'string'], { maxLength: 16 }),
      approve: Bool(),
      advice: Optional(Type.String({ maxLength: 200 })),
    }),
    response: { 200: Envelope(GoodsRecord) },
  },
})
