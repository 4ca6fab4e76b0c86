import {
  Envelope,
  Int,
  List,
  NoQuery,
  Obj,
  Optional,
  Text,
  Type,
  areaSchemas,
  queryInt,
} from '../http/schema'

// What the platform's catalogue answers. Its records keep the catalogue's own snake_case names.

export const CatalogGoods = Obj({
  id: Int(),
  name: Text(),
  list_pic_url: Text(),
  brand_id: Int(),
  brandName: Text(),
  category_id: Int(),
})

export const CatalogProduct = Obj({ id: Int(), goods_id: Int(), goods_name: Text(), list_pic_url: Text() })

// Numbers arrive as query text; the empty text the client sends for "no category" means all.
const idText = Type.String({ pattern: '^\\d{0,12}$' })

export const schemas = areaSchemas('catalog', {
  index: {
    querystring: NoQuery,
    response: {
      200: Envelope(
        Obj({
          categoryList: List(
            Obj({
              id: Int(),
              name: Text(),
              subCategoryList: List(Obj({ id: Int(), name: Text(), wap_banner_url: Text() })),
            }),
          ),
        }),
      ),
    },
  },
  list: {
    querystring: Obj({
      keyword: Optional(Type.String({ maxLength: 50 })),
      page: Optional(queryInt),
      size: Optional(queryInt),
      categoryId: Optional(idText),
      // sent by the client as its supplierType; the session decides the shop
      shopId: Optional(Type.String({ maxLength: 12 })),
    }),
    response: {
      200: Envelope(
        Obj({
          goodsList: List(CatalogGoods),
          count: Int(),
          totalPages: Int(),
          currentPage: Int(),
          pageSize: Int(),
        }),
      ),
    },
  },
  detail: {
    querystring: Obj({
      id: queryInt,
      // asks for the buyers' appraisals in the shop; the supplier client has no use for them
      appraisal: Optional(Type.String({ maxLength: 4 })),
    }),
    response: {
      200: Envelope(
        Obj({
          info: CatalogGoods,
          productList: List(CatalogProduct),
          specificationList: List(
            Obj({
              specification_id: Int(),
              name: Text(),
              valueList: List(Obj({ id: Int(), goods_id: Int(), specification_id: Int(), value: Text() })),
            }),
          ),
        }),
      ),
    },
  },
})
