/*
 * Checks the API in both directions without a network or a running server. The OpenAPI document
 * and the list of source files are read once, when the module loads, and a hand-kept table of
 * sample calls and read fields sits between them. Towards the document, each sample call becomes a
 * query and a body that Ajv validates, and an answer's schema is flattened to a set of field
 * names. Towards the client, regular expressions over the source text find which folders call
 * which endpoint and whether the listed names occur there. Four groups of tests compare these
 * sets, so their order does not matter.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Ajv2020 from 'ajv/dist/2020'
import { describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS, type EndpointKey } from '../src/api/catalogue'
import { getAddress } from '../src/api/request'
import { saveBody } from '../src/pages/addgood/addproduct/addproduct'
import { loginBody } from '../src/pages/login/login'
import { updateBody } from '../src/pages/gooddetail/gooddetail'

// The client against the back end's OpenAPI document (docs/openapi.json, which the server tests
// hold to what the server makes): every endpoint the client calls exists there with its method,
// the requests the client builds are valid there, and every field the client reads from an answer
// is named by the answer's schema. The table says, per endpoint, what the client sends (as it
// hands it to `request`: the address's own query, the data, the method) and which fields each
// caller reads; it is held to the client's code in turn, so that neither side can change alone.

type Data = Record<string, unknown> | string | undefined

/**
 * One sample request. Query and data stay apart because the method decides where data goes: for a
 * GET it joins the query, for a POST it becomes the JSON body while the query stays in the
 * address. One POST can therefore exercise both, as sendReceipt does with pIds=1,2 and an empty
 * object.
 */
interface Call {
  /**
   * Upper case here; the test lowers it to find the operation, since OpenAPI keys its operations
   * by lower-case method names.
   */
  method: 'GET' | 'POST'
  /** what the caller puts in the address itself, after "?" */
  query?: string
  /** the data handed to `request`: a GET's query fields, a POST's body */
  data?: Data
}

/**
 * Both parts carry rules. The list of calls must not be empty, since the answer test takes the
 * method from its first entry, and so all calls of an endpoint share one method. The keys of reads
 * must match the calling folders exactly, so a folder that reads nothing from the answer still
 * needs its key with an empty list.
 */
interface Endpoint {
  /** every way the client calls it */
  calls: Call[]
  /** the fields of the answer (anywhere in it) each caller reads, by the caller's folder under src/ */
  reads: Record<string, string[]>
}

/**
 * Built by the login page's own function, so a change to the body made there reaches the schema
 * check without an edit here. The bodies from saveBody and updateBody in the table work the same
 * way.
 */
const LOGIN_BODY = loginBody('13800138000', '1234', 1)

/**
 * Partial lets the compiler accept a catalogue key with no entry; the first test is what demands
 * an entry for each endpoint that some folder calls, and rejects one that no folder calls. Values
 * are samples but must still satisfy the document's schemas. Add a call for each distinct shape
 * the client sends: messageRead has one with a messageId and one without, and stockStatistics maps
 * three deposit values to three GET calls.
 */
const TABLE: Partial<Record<EndpointKey, Endpoint>> = {
  messageList: {
    calls: [{ method: 'GET', query: 'messageType=1&page=1&size=10', data: {} }],
    reads: {
      'pages/message': ['activityUrl', 'content', 'data', 'designatedPushTime', 'id', 'title', 'titleImg'],
    },
  },
  messageResume: {
    calls: [{ method: 'GET', data: {} }],
    reads: { 'pages/message': ['messageName', 'messageType', 'nums'] },
  },
  messageRead: {
    calls: [
      { method: 'POST', data: {} },
      { method: 'POST', data: { messageId: 31001 } },
    ],
    reads: { 'pages/message': [] },
  },
  realAuthentication: {
    calls: [{ method: 'POST', data: { userRole: '008003' } }],
    reads: {
      'pages/informationConfirm': [
        'bindType',
        'citicRegisterCardVoList',
        'citicRegisterVo',
        'pan',
        'userType',
      ],
      'pages/salesCenterDetails': ['citicRegisterVo', 'id', 'userStatus'],
    },
  },
  orderDivideList: {
    calls: [
      { method: 'GET', query: 'page=1&size=10&status=2' },
      { method: 'GET', query: 'page=2&size=5&status=3' },
      {
        method: 'GET',
        query: 'page=1&size=10&orderStatus=&status=&startDate=1716134400000&endDate=1716220799999',
      },
    ],
    reads: {
      'pages/ningBoCenter': ['data', 'num', 'number', 'orderId', 'status', 'time'],
      'pages/salesCenterChoose': [
        'data',
        'finalPrice',
        'goodsList',
        'goodsName',
        'id',
        'income',
        'itemList',
        'listPicUrl',
        'number',
        'orderId',
        'purchaseType',
        'retailPrice',
        'status',
        'subOrderId',
      ],
      'pages/salesCenterDetails': [
        'bussId',
        'citicWithdrawalId',
        'data',
        'goodsList',
        'id',
        'income',
        'itemList',
        'number',
        'orderId',
        'purchaseType',
        'retailPrice',
        'salesDeductionStatus',
        'status',
        'subOrderId',
        'time',
        'totalSupplierSalesAmount',
      ],
      'pages/salesOrder': ['data', 'id', 'income', 'number', 'orderId', 'orderStatus', 'status', 'time'],
    },
  },
  orderDivideResume: {
    calls: [{ method: 'GET', query: 'supplierSystem=1', data: {} }],
    reads: {
      'pages/index': ['staySortMoney', 'waitSettlement'],
      'pages/informationConfirm': ['salesAfterAmount'],
      'pages/ningBoCenter': ['staySortMoney', 'withdrawalBalance'],
      'pages/salesCenterChoose': ['salesAfterAmount'],
      'pages/salesCenterDetails': ['salesAfterAmount', 'staySortMoney', 'waitSettlement'],
    },
  },
  orderDivideDetail: {
    calls: [
      { method: 'GET', data: { orderSn: 'VD202405180001', status: 2, subOrderId: '' } },
      { method: 'GET', data: { orderSn: 'VD202405180001' } },
    ],
    reads: {
      'pages/orderWithdrawalInfo': ['number', 'orderId', 'orderStatus', 'payChannel', 'status'],
      'pages/salesOrderDetails': ['id', 'orderStatus', 'status'],
    },
  },
  listByOrderSnDetail: {
    calls: [{ method: 'GET', data: { orderSn: 'VD202405180001', withdrawalId: 41001, subOrderId: '' } }],
    reads: {
      'pages/orderAfterSalesInfo': [
        'applyType',
        'finalPriceAll',
        'goodsNum',
        'id',
        'number',
        'orderGoodsVo',
        'orderId',
        'orderVo',
        'purchaseType',
        'refundAmount',
        'refundEntityList',
        'refundSn',
        'refundTime',
        'subOrderId',
      ],
    },
  },
  loginByMobile: {
    calls: [{ method: 'POST', data: LOGIN_BODY }],
    reads: { 'pages/login': ['avatarUrl', 'mobile', 'token'] },
  },
  queryWithdrawal: {
    calls: [
      { method: 'GET', data: {} },
      { method: 'GET', data: { isForward: '0', startTime: '2024-01', endTime: '2024-05' } },
    ],
    reads: {
      'pages/receipt': ['id', 'isForward', 'transDt', 'transTm', 'withAccname', 'withAmt', 'withdrawalFee'],
    },
  },
  sendReceipt: {
    calls: [{ method: 'POST', query: 'email=finance%40example.com&pIds=1,2', data: {} }],
    reads: { 'pages/receipt': [] },
  },
  storeQueryStoreStock: {
    calls: [{ method: 'POST', data: { page: 1, size: 10, keywords: '', productId: '' } }],
    reads: {
      'pages/stockSearchPage': [
        'availableStockNumber',
        'lockStockNumber',
        'primaryPicUrl',
        'productId',
        'productName',
        'specificationNames',
        'status',
        'totalStockNumber',
      ],
    },
  },
  AuthSmsCodeByType: {
    calls: [{ method: 'POST', data: { phone: '13800138000', operateType: 1 } }],
    reads: { 'pages/login': [] },
  },
  citicWithdrawalWithdrawalDetail: {
    calls: [{ method: 'GET', data: { citicWithdrawalId: 41001 } }],
    reads: {
      'pages/orderWithdrawalDetails': [
        'auditNoPassReason',
        'auditStatus',
        'auditTime',
        'channelFee',
        'createTime',
        'deductionEntityList',
        'detailsVo',
        'id',
        'income',
        'orderDivideVoList',
        'orderId',
        'reqSsn',
        'supplierSalesAmount',
        'withAccount',
        'withAmt',
      ],
    },
  },
  salesStatistics: {
    calls: [{ method: 'GET', data: {} }],
    reads: { 'pages/salesStatistics': ['channelFee', 'finalPrice', 'number', 'storeName'] },
  },
  invoiceList: {
    calls: [
      { method: 'POST', data: { type: 1, status: -1, page: 1 } },
      { method: 'POST', data: { type: 2, page: 1 } },
      { method: 'POST', query: 'type=3&status=-1&page=1', data: {} },
    ],
    reads: {
      'pages/invoice': ['data', 'defaultNumber', 'id', 'status', 'subType', 'type'],
      'pages/transferOrder': [
        'createTime',
        'data',
        'defaultNumber',
        'id',
        'linkNumber',
        'status',
        'totalNumber',
        'type',
      ],
      'pages/withdrawalList': ['data', 'defaultNumber', 'id', 'status', 'type'],
    },
  },
  supplierStock: {
    calls: [
      {
        method: 'POST',
        query: 'page=1&size=10&warehouseId=1,3&keywords=&isDetail=0&filterZero=0&deposit=&productId=',
        data: {},
      },
      { method: 'POST', query: 'deposit=1&isDetail=1&productId=8101&warehouseId=', data: {} },
    ],
    reads: {
      'pages/warehouse': ['deposit', 'name', 'productId', 'status', 'warehouseId', 'warehouseName'],
      'pages/warehouseDetails': [
        'deposit',
        'detailList',
        'productId',
        'status',
        'sumNum',
        'surplusNum',
        'tcNum',
        'warehouseId',
        'warehouseName',
        'xsNum',
      ],
    },
  },
  invoiceDetail: {
    calls: [{ method: 'POST', data: { defaultNumber: 'JS0020001' } }],
    reads: {
      'pages/invoiceDetails': [
        'allPrice',
        'costPrice',
        'createTime',
        'defaultNumber',
        'depotName',
        'goodsAmount',
        'item',
        'operNumber',
        'remark',
        'status',
        'subType',
        'totalCost',
        'totalNumber',
        'totalPrice',
        'type',
        'unitPrice',
      ],
      'pages/transferDetails': [
        'createTime',
        'defaultNumber',
        'item',
        'operNumber',
        'remark',
        'status',
        'totalNumber',
        'type',
      ],
    },
  },
  queryWarehouseList: {
    calls: [{ method: 'POST', data: { page: 1, size: 100 } }],
    reads: { 'pages/warehouse': ['data', 'disabled', 'id', 'warehouseName'] },
  },
  supplierOrderInfoList: {
    calls: [
      { method: 'POST', data: { productId: '8101', page: 1, size: 10, type: 1, sort: 't1.id', deposit: '' } },
    ],
    reads: {
      'components/movementTable': [
        'anotherDepotName',
        'count',
        'createTime',
        'data',
        'defaultNumber',
        'deposit',
        'depotName',
        'goodsAmount',
        'id',
        'operNumber',
        'productId',
        'status',
        'subType',
      ],
    },
  },
  withdrawalDetail: {
    calls: [{ method: 'POST', query: 'defaultNumber=TC0022001&type=1', data: {} }],
    reads: {
      'pages/withdrawalDetails': [
        'costPrice',
        'defaultNumber',
        'deposit',
        'expTextName',
        'expressFee',
        'goodsName',
        'id',
        'item',
        'materialId',
        'operNumber',
        'otherMoneyItem',
        'primaryPicUrl',
        'remark',
        'specificationValue',
        'status',
        'totalCost',
        'totalNumber',
      ],
    },
  },
  bankWithdraw: {
    calls: [
      { method: 'POST', data: { oneClick: 1 } },
      { method: 'POST', data: { subOrderIds: [40011, '40012'] } },
    ],
    reads: { 'pages/informationConfirm': [], 'pages/salesCenterChoose': [] },
  },
  appversionCheck: {
    calls: [{ method: 'POST', data: {} }],
    reads: {
      app: ['downloadUrl', 'updateMode', 'version'],
      'pages/index': ['downloadUrl', 'remark', 'updateMode', 'version'],
    },
  },
  stockStatistics: {
    calls: [0, 1, ''].map((deposit): Call => ({ method: 'GET', data: { deposit } })),
    reads: { 'pages/salesStatistics': ['costPrice', 'number', 'price', 'warehouseName'] },
  },
  depotHeadList: {
    calls: [{ method: 'POST', data: { productId: '8101', page: 1, size: 10 } }],
    reads: {
      'components/movementTable': [
        'count',
        'createTime',
        'data',
        'depotName',
        'id',
        'newStatus',
        'operNumber',
        'productId',
        'subType',
        'surplusNumber',
      ],
    },
  },
  withdrawalQueryProductList: {
    calls: [
      {
        method: 'POST',
        query: 'productId=&page=1&deposit=1&organId=1001&goodsSpecificationNames=&name=&depotId=1&types=1',
        data: {},
      },
    ],
    reads: {
      'pages/applyWithdrawalList': [
        'costPrice',
        'goodsAmount',
        'goodsName',
        'goods_id',
        'list',
        'materialId',
        'specificationValue',
      ],
    },
  },
  withdrawalSubmit: {
    calls: [
      {
        method: 'POST',
        data: {
          storeId: 5001,
          item: [{ materialId: 8101, operNumber: '3', materialExtendId: 7101, costPrice: 128.5 }],
          depotId: 1,
          deposit: 1,
          returnType: 1,
          remark: '瓶身破损',
          operNumber: 3,
          organId: 1001,
        },
      },
    ],
    reads: { 'pages/applyWithdrawalList': [] },
  },
  cancelHead: {
    calls: [{ method: 'POST', query: 'headerId=22008', data: {} }],
    reads: { 'pages/withdrawalDetails': [] },
  },
  retreatWarehouseLogistics: {
    calls: [{ method: 'POST', query: 'shippingNo=SF1302458761234', data: {} }],
    reads: { 'pages/withdrawalDetails': ['context', 'expTextName', 'mailNo', 'time'] },
  },
  returnWarehouse: {
    calls: [{ method: 'POST', data: { supplierId: 1001 } }],
    reads: { 'pages/applyWithdrawal': ['id', 'warehouseName'] },
  },
  CatalogList: {
    calls: [{ method: 'GET', data: {} }],
    reads: {
      'pages/addgood/choosebrand': ['categoryList', 'id', 'name', 'subCategoryList', 'wap_banner_url'],
    },
  },
  GoodsList: {
    calls: [{ method: 'GET', data: { keyword: '', page: 1, size: 15, categoryId: '', shopId: '1' } }],
    reads: {
      'pages/addgood/choosegoods': [
        'brandName',
        'brand_id',
        'goodsList',
        'id',
        'list_pic_url',
        'name',
        'totalPages',
      ],
    },
  },
  GoodsDetail: {
    calls: [{ method: 'GET', data: { id: 6101, appraisal: 1 } }],
    reads: {
      'pages/addgood/choosegoods': [
        'brandName',
        'brand_id',
        'goods_name',
        'id',
        'list_pic_url',
        'name',
        'productList',
        'specificationList',
        'value',
        'valueList',
      ],
    },
  },
  querySupplierGoodsCateGoryList: {
    calls: [{ method: 'GET', data: {} }],
    reads: { 'pages/goods': ['categoryId', 'categoryName', 'categoryVoList'] },
  },
  queryGoodsList: {
    calls: [
      {
        method: 'GET',
        query: 'page=1&size=10',
        data: { salesStatus: '', reviewStatus: 1, isSpreadGoods: '', categoryId: 3, goodsName: '米酒' },
      },
    ],
    reads: {
      'pages/goods': [
        'categoryId',
        'categoryName',
        'count',
        'data',
        'goodsName',
        'goodsSpecificationNames',
        'id',
        'isSpreadGoods',
        'listPicUrl',
        'productId',
        'reviewStatus',
        'salesStatus',
        'totalPages',
      ],
    },
  },
  saveSupplierGoods: {
    calls: [
      {
        method: 'POST',
        data: saveBody(
          { id: 7101, name: '澜泉 酱香53度', valueName: '500ml', brandName: '澜泉', categoryName: '白酒' },
          1,
          0,
        ),
      },
      {
        method: 'POST',
        data: saveBody({ name: '自酿米酒', valueName: '单瓶装500ml', brandName: '山野' }, 0, 2),
      },
    ],
    reads: { 'pages/addgood/addproduct': [] },
  },
  commodityDetail: {
    calls: [{ method: 'POST', query: 'id=9101', data: {} }],
    reads: {
      'pages/gooddetail': [
        'brandName',
        'categoryName',
        'goodsName',
        'goodsSpecificationNames',
        'id',
        'isSpreadGoods',
        'primaryPicUrl',
        'productId',
        'reviewAdvice',
        'reviewStatus',
        'salesStatus',
        'supplierId',
      ],
    },
  },
  updateSupplierGoods: {
    calls: [
      {
        method: 'POST',
        data: updateBody({
          id: 9101,
          productId: 7101,
          supplierId: 1001,
          isSpreadGoods: '1',
          salesStatus: 1,
          reviewStatus: 1,
        }),
      },
    ],
    reads: { 'pages/gooddetail': [] },
  },
  deleteSupplierGoods: {
    calls: [{ method: 'POST', query: 'id=9101', data: {} }],
    reads: { 'pages/gooddetail': [] },
  },
  accountLogOut: { calls: [{ method: 'POST', data: {} }], reads: { 'pages/setUp': [] } },
  CheckUserToken: { calls: [{ method: 'POST', data: {} }], reads: { 'pages/index': [] } },
  againWithdraw: {
    calls: [{ method: 'GET', query: 'id=41001', data: {} }],
    reads: { 'pages/orderWithdrawalDetails': [] },
  },
  deviceToken: {
    calls: [
      { method: 'POST', data: { deviceToken: 'a1b2c3' } },
      { method: 'POST', data: { deviceToken: '' } },
    ],
    reads: { api: [] },
  },
}

// The document ------------------------------------------------------------------------------

interface Schema {
  /**
   * Either one name or a list of names, as JSON Schema allows. The helpers below never look at it;
   * it matters to Ajv, which receives the whole schema object.
   */
  type?: string | string[]
  properties?: Record<string, Schema>
  /**
   * The schema of an array's entries. It has no name of its own, so collecting names passes
   * straight through it to the entry's fields.
   */
  items?: Schema
  /**
   * Alternatives. In a payload all of them count; at the top of an answer only the first one does,
   * see answerNames.
   */
  anyOf?: Schema[]
}
/**
 * Just the parts of an OpenAPI operation that the tests use. Request bodies and answers are looked
 * up by media type, and answers first by status code, written as a string.
 */
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>
}
/**
 * Resolved against this module and not the working directory, so the tests can be started from
 * anywhere. It is parsed at load time: if the file is absent or is not JSON, no test in this
 * module runs. The cast checks nothing at run time.
 */
const DOCUMENT = JSON.parse(readFileSync(new URL('../docs/openapi.json', import.meta.url), 'utf8')) as {
  /**
   * The path first, then the method in lower case, for example get or post.
   */
  paths: Record<string, Record<string, Operation>>
}

/** The document's path of an endpoint: the back end serves the catalogue under /api/. */
const pathOf = (key: EndpointKey) => `/api/${ENDPOINT_PATHS[key]}`.replace('//', '/')

/** Every field name anywhere in an answer's payload, and beside it. */
function namesIn(schema: Schema | undefined, into = new Set<string>()): Set<string> {
  // Ends the recursion: a schema without items passes undefined here, and so does an answer
  // without a data property.
  if (!schema) return into
  // The names of all depths land in one flat set, so the position of a field is lost. A payload
  // with a data array whose entries hold id and title yields data, id and title.
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    into.add(name)
    namesIn(field, into)
  }
  namesIn(schema.items, into)
  // A field counts if any alternative names it, which covers a payload that may be null or take
  // several shapes.
  for (const branch of schema.anyOf ?? []) namesIn(branch, into)
  return into
}

/**
 * Gives the set that the table's reads are checked against. The operation must declare a 200
 * answer in JSON; without one this throws and the test of that endpoint fails, even if its callers
 * read nothing.
 */
function answerNames(operation: Operation): Set<string> {
  // The non-null assertions only quiet the compiler, so a missing level surfaces as a TypeError
  // and not as a named expectation.
  const media = operation.responses['200']!.content!['application/json']!
  // the route's own answer; the other of anyOf is the failure
  const envelope = media.schema.anyOf?.[0] ?? media.schema
  // Only what lies inside the envelope's data is walked in depth. The envelope's own data property
  // is not added, so a table entry that lists data needs a second data within the payload, as a
  // paged list has.
  const names = namesIn(envelope.properties?.data)
  // Other fields beside data are added by name only, without going into them. The names left out
  // are the envelope's standard ones, which would otherwise appear as fields of the payload.
  for (const name of Object.keys(envelope.properties ?? {}))
    if (!['errno', 'error', 'errmsg', 'msg', 'data'].includes(name)) names.add(name)
  return names
}

/** The request as the request layer sends it: the query of its address, and its JSON body. */
function sent(call: Call): { query: URLSearchParams; body: unknown } {
  // Host and path are fillers: the URL parser needs an absolute address, and only the query is
  // read back from it.
  const base = 'https://api.example/' + (call.query ? `x?${call.query}` : 'x')
  // A GET has no body, so an object goes through the client's own getAddress, and the test sees
  // the address the client would build. With a string or no data the base address stands
  // unchanged.
  if (call.method === 'GET') {
    const address = typeof call.data === 'object' ? getAddress(base, call.data) : base
    return { query: new URL(address).searchParams, body: undefined }
  }
  // A string is taken as ready JSON text, and missing data becomes an empty object.
  const text = typeof call.data === 'string' ? call.data : JSON.stringify(call.data ?? {})
  // The round trip through JSON compares what travels and not what was in memory: a property whose
  // value is undefined disappears, so a required field left undefined fails validation. The query
  // of a POST is returned beside its body.
  return { query: new URL(base).searchParams, body: JSON.parse(text) }
}

// The client's code ---------------------------------------------------------------------------

const SRC = new URL('../src/', import.meta.url).pathname
/**
 * Walks the tree depth first and returns full paths. Test files are dropped because they may name
 * endpoints without being callers; files of other types yield an empty array, which flatMap
 * removes.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory()
      ? sources(path)
      : /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')
        ? [path]
        : []
  })
}
/**
 * Listed once and shared by the helpers below; the contents are read anew each time they are
 * needed.
 */
const FILES = sources(SRC)
/**
 * SRC ends in a slash, so cutting its length from the directory leaves a relative folder: a file
 * in src/pages/message gives pages/message. A file directly under src gives an empty name. These
 * are the strings used as keys in reads.
 */
const folderOf = (file: string) => dirname(file).slice(SRC.length)
/**
 * Takes the files directly in the folder and not those in its subfolders, so a field must be
 * listed under the folder whose own files read it. An unknown folder gives an empty text, in which
 * no field is found.
 */
const textOfFolder = (folder: string) =>
  FILES.filter((f) => folderOf(f) === folder)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')

/** The endpoints each folder of the client calls, read from its code. */
function callers(): Map<EndpointKey, Set<string>> {
  const byKey = new Map<EndpointKey, Set<string>>()
  for (const file of FILES) {
    // The catalogue is not counted as a caller of its own entries. Other files in the api folder
    // are, which is why deviceToken lists api among its readers.
    if (folderOf(file) === 'api' && file.endsWith('catalogue.ts')) continue
    // what a comment says is called is not a call
    const text = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '')
    // Two spellings count as a call: a member of api, as in api.messageList, and a property
    // written request: 'messageList'. Just one of the two groups is filled per match, hence the
    // fallback. A call written another way, such as through a renamed variable, would not be
    // found, and the table would then not match.
    const keys = [...text.matchAll(/\bapi\.(\w+)|request: '(\w+)'/g)].map(
      (m) => (m[1] ?? m[2]) as EndpointKey,
    )
    for (const key of keys) {
      // The pattern also catches members of anything else called api; only names that the
      // catalogue knows go on.
      if (!(key in ENDPOINT_PATHS)) continue
      // A set per endpoint, so a folder that calls it several times or from several files appears
      // once.
      if (!byKey.has(key)) byKey.set(key, new Set())
      byKey.get(key)!.add(folderOf(file))
    }
  }
  return byKey
}

describe('the client and the back end’s document', () => {
  // Ajv's 2020 build follows JSON Schema 2020-12, the dialect of OpenAPI 3.1. With strict off,
  // keywords Ajv does not know are tolerated instead of throwing.
  const ajv = new Ajv2020({ strict: false, allowUnionTypes: true })

  it('describe the same callers: the table names every folder that calls an endpoint', () => {
    // Both sides are sorted because toEqual compares arrays by position, while the order of object
    // keys has no effect.
    const found = Object.fromEntries([...callers()].map(([key, folders]) => [key, [...folders].sort()]))
    const table = Object.fromEntries(
      Object.entries(TABLE).map(([key, endpoint]) => [key, Object.keys(endpoint.reads).sort()]),
    )
    // Works both ways: a new caller in the code, a caller that is gone, or a misspelt folder in
    // the table each make the two objects differ.
    expect(table).toEqual(found)
  })

  it.each(Object.entries(TABLE))(
    '%s: exists with its method, and takes what the client sends',
    (key, endpoint) => {
      // May be undefined despite its type, since a record lookup does not show a missing key; the
      // next expectation reports that, with the path in its message.
      const operations = DOCUMENT.paths[pathOf(key as EndpointKey)]
      expect(operations, pathOf(key as EndpointKey)).toBeDefined()
      for (const call of endpoint.calls) {
        const operation = operations![call.method.toLowerCase()]
        expect(operation, `${call.method} ${pathOf(key as EndpointKey)}`).toBeDefined()
        const { query, body } = sent(call)
        const parameters = (operation!.parameters ?? []).filter((p) => p.in === 'query')
        // Values arrive decoded and always as strings, and Ajv does not convert types by default.
        // So page=1 is checked as the text "1", and the parameter's schema has to accept a string.
        for (const [name, value] of query) {
          const parameter = parameters.find((p) => p.name === name)
          expect(parameter, `query ${name}`).toBeDefined()
          // Arguments are evaluated from left to right, so errorsText describes the validation
          // that has just run. Keep both in the same call or in this order.
          expect(ajv.validate(parameter!.schema, value), `query ${name}=${value}: ${ajv.errorsText()}`).toBe(
            true,
          )
        }
        // Asks only that the name is present; its value was already checked in the loop above.
        for (const parameter of parameters.filter((p) => p.required))
          expect(query.has(parameter.name), `required ${parameter.name}`).toBe(true)
        // An empty object counts as a body too, so each POST in the table needs a JSON body schema
        // in the document, even where all its fields travel in the query.
        if (call.method === 'POST') {
          const schema = operation!.requestBody?.content['application/json']?.schema
          expect(schema, 'its body').toBeDefined()
          expect(ajv.validate(schema!, body), `body ${JSON.stringify(body)}: ${ajv.errorsText()}`).toBe(true)
        }
      }
    },
  )

  it.each(Object.entries(TABLE) as [string, Endpoint][])(
    '%s: answers every field its callers read',
    (key, endpoint) => {
      const operations = DOCUMENT.paths[pathOf(key as EndpointKey)]!
      // The first call stands for all of them, since they share the method and thus the schema of
      // the answer.
      const method = endpoint.calls[0]!.method.toLowerCase()
      const names = answerNames(operations[method]!)
      for (const [folder, reads] of Object.entries(endpoint.reads)) {
        const code = textOfFolder(folder)
        for (const field of reads) {
          // Looks in the flattened set, so it proves that the name exists somewhere in the answer,
          // not at which depth. The word boundaries in the next check keep id from being found
          // inside orderId.
          expect(names.has(field), `${folder} reads ${field}`).toBe(true)
          // the table is the client's: a field no longer in the caller's code is no longer read
          expect(new RegExp(`\\b${field}\\b`).test(code), `${field} in the code of ${folder}`).toBe(true)
        }
      }
    },
  )

  it('sends fields the client’s code names', () => {
    for (const [key, endpoint] of Object.entries(TABLE)) {
      // The texts of all calling folders are joined, so a sent field needs to occur in just one of
      // them.
      const code = Object.keys(endpoint.reads).map(textOfFolder).join('\n')
      for (const call of endpoint.calls) {
        // Only top-level names are gathered: for withdrawalSubmit that includes item and depotId
        // but not the materialId inside item. Data given as a string adds no names.
        const fields = [
          ...new URLSearchParams(call.query ?? '').keys(),
          ...(typeof call.data === 'object' ? Object.keys(call.data) : []),
        ]
        for (const field of fields) expect(code.includes(field), `${key} sends ${field}`).toBe(true)
      }
    }
  })
})
