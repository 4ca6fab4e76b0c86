/*
 * Sends a fixed sequence of requests through a Caller and gathers one Answer for each, in the
 * order sent. The request tables are built from seed data and hold no session; callEveryRoute adds
 * the tokens and takes ids from earlier answers, so its steps can't be freely reordered. The reads
 * run as both suppliers before the writes and as the demo supplier after them, so the later
 * answers can show what the writes changed. For comparing runs, steady looks an answer up by its
 * route string, which MADE_ANEW and routeOf must therefore spell alike.
 */
import { DEMO, OTHER, loginBody } from '../run/demo'
import { ORDERS_SEED } from '../orders/seed'
import { RETURNS_SEED } from '../returns/seed'
import { STOCK_SEED } from '../stock/seed'

// One run through every JSON route of the server on the demo data, as the pages and the dev scripts
// call them: reads as each supplier, the writes of every area, the reads again after them, and a few
// refusals. The answer schemas are held to it (answers.test.ts) and the document takes its examples
// from it (openapi.ts), so it is written once, here.

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * The url keeps its query and body is the object that was sent, so an answer holds enough to
 * repeat its request, apart from the token, which is not recorded.
 */
export interface Answer {
  /** the route as Fastify names it, "POST /api/bank/withdraw" */
  route: string
  method: Method
  url: string
  body?: unknown
  status: number
  json: unknown
}

/** Something that answers a request: an injected server, in tests and in the document's script. */
export interface Caller {
  /**
   * The body comes back as raw text, and callEveryRoute parses it. A call without a token has no
   * session; for the push routes the same argument carries the key handed out at registration.
   */
  send(method: Method, url: string, body?: unknown, token?: string): Promise<{ status: number; body: string }>
  /** the SMS code that would have gone out to a number */
  liveCode(phone: string): Promise<string | null>
}

/** Values made anew on every run (tokens, codes), which no two servers answer alike. */
export const MADE_ANEW: Record<string, readonly string[]> = {
  'POST /api/auth/login_by_mobile': ['token'],
  'POST /carrier/authorize': ['data.access_token', 'data.openid'],
  'GET /dev/sms-code': ['data.code'],
  'POST /push/register': ['data.clientid', 'data.key'],
  'POST /push/status': ['data.clientid'],
  'POST /push/ticket': ['data.ticket'],
  'POST /dev/push': ['data.clientid'],
  'GET /push/vapid': ['data.publicKey'],
}

/** The answer with its values made anew set to a stand-in, so that runs can be compared. */
export function steady(answer: Answer): unknown {
  const paths = MADE_ANEW[answer.route]
  // A route without an entry gets its own json back, not a copy, so the result must not be changed
  // by whoever receives it. Null is tested apart because its typeof is also 'object'.
  if (!paths || answer.json === null || typeof answer.json !== 'object') return answer.json
  // The paths are overwritten in a clone, so the recorded answer keeps its real token or code.
  const copy = structuredClone(answer.json) as Record<string, unknown>
  for (const path of paths) {
    const keys = path.split('.')
    let at: Record<string, unknown> | undefined = copy
    // Walks to the object that holds the last key. For 'data.access_token' the loop steps into
    // data and the last key is access_token; for 'token' it does not run and the top level is
    // used. A missing step leaves undefined, which the check below passes over.
    for (const key of keys.slice(0, -1)) at = at?.[key] as Record<string, unknown> | undefined
    const last = keys.at(-1)!
    // Only a string is replaced, so a token becomes '<token>' while an answer that lacks the
    // value, such as a failed login, stays as it was and still differs from a successful one.
    if (at && typeof at === 'object' && typeof at[last] === 'string') at[last] = `<${last}>`
  }
  return copy
}

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses
const R = RETURNS_SEED

/** The stock list's address, every parameter as the page sends it unless given. */
export const stock = (q: Record<string, string | number>) =>
  `/api/supplier/supplierStock?${new URLSearchParams(
    Object.entries({
      page: 1,
      size: 10,
      warehouseId: '',
      keywords: '',
      isDetail: 1,
      filterZero: '',
      deposit: '',
      productId: '',
      ...q,
    }).map(([k, v]) => [k, String(v)]),
  )}`

/** The returnable products of the demo supplier in the Shanghai warehouse. */
export const returnable = (q: string) =>
  `/api/withdrawal/returnProductList?depotId=${W.shanghai}&deposit=1&organId=${DEMO.supplierId}&page=1&${q}`

/**
 * The tuple has no place for a token, so one table can be sent as either supplier; the loops in
 * callEveryRoute add it.
 */
type Read = [method: Method, url: string, body?: object]

/** Every read of a supplier's pages, with the variants that give its answers their other shapes. */
function reads(ids: {
  /**
   * Required, unlike the three ids below: two orderDetail reads and the refund read are built from
   * it without a check.
   */
  orderSn: string
  /**
   * When an optional id is undefined, its detail request is left out of the list, so a supplier
   * without such a row gets fewer answers instead of a url with "undefined" in it.
   */
  withdrawalId?: number
  goodsId?: number
  ownGoodsId?: number
}): Read[] {
  // PAGES, spread in at the end, is a const declared further down. That works because this body
  // runs when reads is called, after the module has been evaluated; calling reads while the module
  // loads, above PAGES, would throw.
  return [
    ['GET', '/api/orderDivide/resume?supplierSystem=1'],
    ...[2, 3, 4, 5, 7].map((status): Read => [
      'GET',
      `/api/orderDivide/list?page=1&size=100&status=${status}`,
    ]),
    ['GET', '/api/orderDivide/list?page=1&size=100&status=&orderStatus=&startDate=&endDate='],
    ['GET', `/api/orderDivide/orderDetail?orderSn=${ids.orderSn}&status=2&subOrderId=`],
    ['GET', `/api/orderDivide/orderDetail?orderSn=${ids.orderSn}`],
    ['GET', `/api/refund/listByOrderSn?orderSn=${ids.orderSn}&withdrawalId=&subOrderId=`],
    ['POST', '/api/supplier/queryConsignor', { userRole: '008003' }],
    ['GET', '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime='],
    ['GET', '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=1&startTime=&endTime='],
    ...(ids.withdrawalId === undefined
      ? []
      : [['GET', `/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${ids.withdrawalId}`] as Read]),
    ['GET', '/api/message/resume'],
    ...[1, 2, 3].map((t): Read => ['GET', `/api/message/list?messageType=${t}&page=1&size=100`]),
    ['GET', '/api/supplierGoods/queryGoodsList?page=1&size=100&salesStatus=&reviewStatus=&categoryId='],
    ...(ids.ownGoodsId === undefined
      ? []
      : [['POST', `/api/supplierGoods/commodityDetail?id=${ids.ownGoodsId}`, {}] as Read]),
    ['GET', '/api/cateGory/querySupplierGoodsCateGoryList'],
    ['GET', '/api/catalog/index'],
    ['GET', '/api/goods/list?page=1&size=50'],
    ['GET', '/api/goods/list?keyword=&page=1&size=15&categoryId=&shopId=1'],
    ...(ids.goodsId === undefined
      ? []
      : [['GET', `/api/goods/detail?id=${ids.goodsId}&appraisal=0`] as Read]),
    ['POST', stock({ size: 100 })],
    ['POST', stock({ size: 100, isDetail: 0 })],
    ['POST', stock({ filterZero: 1, warehouseId: `${W.shanghai},${W.guangzhou}`, deposit: 1 })],
    ['POST', stock({ productId: P.star })],
    ['POST', '/api/warehouse/queryWarehouseList', { page: 1, size: 100 }],
    ['POST', '/api/store/queryStoreStock', { page: 1, size: 100, keywords: '' }],
    ...[P.star, STOCK_SEED.loanProduct].map((productId): Read => [
      'POST',
      '/api/depotHead/list',
      { productId, page: 1, size: 100 },
    ]),
    ...[1, 2].map((type): Read => ['POST', '/api/supplierOrder/list', { type, status: -1, page: 1 }]),
    ['POST', '/api/supplierOrder/list', { type: 1, status: '', page: 2 }],
    ['POST', '/api/supplierOrder/list?type=3&status=-1&page=1', {}],
    ['POST', '/api/supplierOrder/list?type=3&status=-1&page=2', {}],
    ...[1, 2, 3].map((type): Read => [
      'POST',
      '/api/supplierOrder/infoList',
      { productId: P.star, type, page: 1, size: 100 },
    ]),
    ['POST', '/api/supplierOrder/infoList', { productId: P.star, type: 2, page: 1, size: 100, deposit: 1 }],
    ...[...Object.values(ORDERS_SEED.shipping), ...Object.values(ORDERS_SEED.transfers)]
      .filter((n): n is string => typeof n === 'string')
      .map((defaultNumber): Read => ['POST', '/api/supplierOrder/detail', { defaultNumber }]),
    ['GET', '/api/supplier/salesStatistics'],
    ...['', '-1', '0', '1'].map((d): Read => ['GET', `/api/supplier/stockStatistics?deposit=${d}`]),
    ['POST', '/api/withdrawal/returnWarehouse', { supplierId: DEMO.supplierId }],
    ['POST', returnable(''), {}],
    ['POST', returnable('name=vsop'), {}],
    ...Object.values(R).flatMap((r): Read[] =>
      typeof r === 'object' && 'number' in r
        ? [['POST', `/api/withdrawal/detail?defaultNumber=${r.number}&type=1`, {}]]
        : [],
    ),
    ['POST', `/api/withdrawal/retreatWarehouseLogistics?shippingNo=${R.tracked.waybill}`, {}],
    ['POST', '/api/withdrawal/retreatWarehouseLogistics?shippingNo=SF0000000000000', {}],
    ...PAGES,
  ]
}

// A day of the demo data's orders (2024-05), for a list narrowed to a range of days.
const MAY_1 = Date.UTC(2024, 4, 1) - 8 * 3_600_000
/**
 * Midnight in UTC+8, in milliseconds. Months count from 0, so 4 is May, and taking off 8 *
 * 3,600,000 = 28,800,000 ms moves 00:00 UTC on the 20th back to 16:00 UTC on the 19th, which is
 * 00:00 on the 20th eight hours east.
 */
const MAY_20 = Date.UTC(2024, 4, 20) - 8 * 3_600_000

/**
 * The lists' other pages, small pages, pages past their end and filters that match nothing: the
 * lists are written by the engine, each page in one statement, and every shape of page must come
 * out as before.
 */
const PAGES: Read[] = [
  ...[2, 3, 4, 5, 7].flatMap((status): Read[] => [
    ['GET', `/api/orderDivide/list?page=2&size=3&status=${status}`],
    ['GET', `/api/orderDivide/list?page=100000&size=10&status=${status}`],
    ['GET', `/api/orderDivide/list?page=1&size=10&status=${status}&startDate=${MAY_1}&endDate=${MAY_20}`],
  ]),
  ...[6, 9].map((o): Read => ['GET', `/api/orderDivide/list?page=1&size=5&status=&orderStatus=${o}`]),
  ['GET', `/api/orderDivide/list?page=2&size=4&status=&orderStatus=&startDate=${MAY_1}&endDate=${MAY_20}`],
  ['GET', '/api/message/list?messageType=0&page=2&size=7'],
  ['GET', '/api/message/list?messageType=7&page=1&size=20'],
  ['GET', '/api/message/list?messageType=1&page=100000&size=20'],
  ['GET', '/api/supplierGoods/queryGoodsList?page=2&size=10&salesStatus=&reviewStatus=&categoryId='],
  ['GET', '/api/supplierGoods/queryGoodsList?page=1&size=10&categoryId=2'],
  ['GET', '/api/supplierGoods/queryGoodsList?page=1&size=10&goodsName=%25'],
  ['GET', '/api/goods/list?page=2&size=10'],
  ['GET', '/api/goods/list?keyword=ipa&page=1&size=10'],
  ...[0, 1].flatMap((isDetail): Read[] => [
    ['POST', stock({ isDetail, page: 50 })],
    ['POST', stock({ isDetail, page: 2, size: 3 })],
    ['POST', stock({ isDetail, keywords: 'zzz' })],
    ['POST', stock({ isDetail, warehouseId: 999 })],
    ['POST', stock({ isDetail, deposit: 0 })],
    ['POST', stock({ isDetail, deposit: 1, filterZero: 1 })],
  ]),
  ['POST', stock({ warehouseId: '2,3,4' })],
  ...['%', '_'].map((keywords): Read => ['POST', stock({ keywords, isDetail: 0 })]),
  ['POST', '/api/store/queryStoreStock', { keywords: '澜泉' }],
  ['POST', '/api/store/queryStoreStock', { productId: 'x' }],
  ['POST', '/api/store/queryStoreStock', { page: 2, size: 3 }],
  ['POST', '/api/store/queryStoreStock', { page: 99 }],
  ['POST', '/api/store/queryStoreStock', { keywords: 'ZZZ' }],
  ['POST', '/api/depotHead/list', { productId: 999999 }],
  ['POST', '/api/depotHead/list', { productId: P.star, page: 9 }],
  ['POST', '/api/depotHead/list', { productId: P.star, page: 2, size: 3 }],
  ['POST', returnable('page=40'), {}],
  ['POST', returnable('name=zzz'), {}],
  ['POST', returnable('goodsSpecificationNames=ml'), {}],
  ['POST', `/api/withdrawal/returnProductList?depotId=${W.guangzhou}&deposit=0&page=1`, {}],
  ['POST', `/api/withdrawal/returnProductList?depotId=${W.chengdu}&deposit=1&page=1`, {}],
  ...[1, 2, 3].flatMap((type): Read[] => [
    ['POST', '/api/supplierOrder/list', { type, status: '', page: 3 }],
    ['POST', '/api/supplierOrder/list', { type, status: '', page: 100000 }],
  ]),
  ['POST', '/api/supplierOrder/list?type=3&status=&page=', {}],
  ...[
    [2, 10],
    [1, 3],
    [4, 3],
    [50, 10],
  ].map(([page, size]): Read => [
    'POST',
    '/api/supplierOrder/infoList',
    { productId: P.star, type: 1, deposit: 1, page, size },
  ]),
  ['POST', '/api/supplierOrder/infoList', { productId: 999999, type: 1, page: 1, size: 10 }],
]

/** Requests every route refuses in its own way: the envelope must name the parameter as before. */
const REFUSALS: Read[] = [
  ['GET', '/api/orderDivide/list?page=x'],
  ['GET', '/api/orderDivide/list?status=6'],
  ['GET', '/api/message/list'],
  ['POST', '/api/supplierOrder/detail', { defaultNumber: ['x'] }],
  ['POST', '/api/bank/withdraw', { subOrderIds: 'all' }],
  ['POST', '/api/withdrawal/newCtSave', { item: [{ materialId: P.star, operNumber: 'many' }] }],
  ['POST', '/api/supplierGoods/saveSupplierGoods', { goodsName: '' }],
]

/**
 * Cuts the query: 'GET' with '/api/message/list?messageType=1&page=1' gives 'GET
 * /api/message/list'. This matches the route's own name because the calls here carry their
 * parameters in the query or body; an id inside the path would end up in the name and miss its
 * MADE_ANEW entry.
 */
const routeOf = (method: Method, url: string) => `${method} ${url.split('?')[0]}`

/** Runs the calls and gives every answer, in order. */
export async function callEveryRoute(caller: Caller): Promise<Answer[]> {
  const answers: Answer[] = []
  // Requests have to go through here to be recorded. T is a cast and nothing checks it at run
  // time, so an answer of another shape shows up only when a later step reads a field from it.
  const call = async <T extends object = { errno?: number; token?: string }>(
    method: Method,
    url: string,
    body?: unknown,
    token?: string,
  ) => {
    const res = await caller.send(method, url, body, token)
    // Parsed before the answer is stored, so a body that is not JSON throws and ends the whole
    // run.
    const json = JSON.parse(res.body) as T
    // The status is stored and not tested, which lets refusals be collected in the same way as
    // successes.
    answers.push({ route: routeOf(method, url), method, url, body, status: res.status, json })
    return json
  }
  // The paged lists read through this type keep their rows one level down, in data.data; the
  // receipts and the goods list have other shapes and are typed where they are called.
  type Rows<T> = { data: { data: T[] } }

  // Without a session: health, the version check, the SMS code and the carrier's one-click login.
  await call('GET', '/health')
  await call('POST', '/api/appversion/check')
  // Asked three times in the run: here without a token, then with the demo supplier's, and last
  // with that same token after the logout.
  await call('POST', '/api/auth/checkUserToken')
  await call('POST', '/api/auth/smsCodeByType', { phone: DEMO.mobile, operateType: 1 })
  await call('GET', `/dev/sms-code?phone=${DEMO.mobile}&operateType=1`)
  // No code has been requested for this number yet, while the call above asks about one that has
  // just had its request. Moving signIn(OTHER.mobile) above this would lose that difference.
  await call('GET', `/dev/sms-code?phone=${OTHER.mobile}&operateType=1`)
  await call('POST', '/api/auth/login_by_mobile', loginBody(DEMO.mobile, '0000'))
  // The code has to be requested before liveCode can look it up, and the login needs it last. Both
  // requests are recorded, so each sign-in adds two answers.
  const signIn = async (mobile: string) => {
    await call('POST', '/api/auth/smsCodeByType', { phone: mobile, operateType: 1 })
    const answer = await call<{ token?: string }>(
      'POST',
      '/api/auth/login_by_mobile',
      loginBody(mobile, (await caller.liveCode(mobile)) ?? ''),
    )
    // Everything after this needs the session, so a login without a token stops the run here;
    // otherwise the remaining answers would be recorded for an undefined token.
    if (typeof answer.token !== 'string') throw new Error(`login of ${mobile} failed`)
    return answer.token
  }
  await call('GET', '/carrier/number')
  const authorized = await call<{ data: { access_token: string; openid: string } }>(
    'POST',
    '/carrier/authorize',
  )
  // Three forms of one request: the pair just handed out, the real openid with a made-up access
  // token, and neither. The first is why /carrier/authorize has to be called before.
  await call('POST', '/cloud/getPhoneNumberSupplier', authorized.data)
  await call('POST', '/cloud/getPhoneNumberSupplier', { access_token: 'x', openid: authorized.data.openid })
  await call('POST', '/cloud/getPhoneNumberSupplier', {})
  await call('POST', '/api/auth/login_by_mobile', loginBody(DEMO.mobile, 'YJDL'))

  const demo = await signIn(DEMO.mobile)
  // This session serves one pass of reads. The refusals, the area writes and the second pass use
  // the demo supplier's.
  const other = await signIn(OTHER.mobile)
  await call('POST', '/api/auth/checkUserToken', {}, demo)

  // Finds the ids by asking the server, through call, so these four requests are answers too: with
  // three passes of readAll they add twelve.
  const idsOf = async (token: string) => {
    // The supplier must have at least one order of status 2: the "!" only quiets the type checker,
    // and on an empty list order.orderId below throws. The status fits the detail read that is
    // sent with status=2.
    const order = (
      await call<Rows<{ orderId: string }>>(
        'GET',
        '/api/orderDivide/list?page=1&size=1&status=2',
        undefined,
        token,
      )
    ).data.data[0]!
    const receipt = (
      await call<{ data: { citicWithdrawalId: number }[] }>(
        'GET',
        '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime=',
        undefined,
        token,
      )
    ).data[0]
    const goods = (
      await call<{ data: { goodsList: { id: number }[] } }>(
        'GET',
        '/api/goods/list?page=1&size=1',
        undefined,
        token,
      )
    ).data.goodsList[0]
    const own = (
      await call<Rows<{ id: number }>>(
        'GET',
        '/api/supplierGoods/queryGoodsList?page=1&size=1',
        undefined,
        token,
      )
    ).data.data[0]
    // For the other three lists an empty result is allowed: "?." turns a missing first row into
    // undefined, and reads then skips that detail.
    return {
      orderSn: order.orderId,
      withdrawalId: receipt?.citicWithdrawalId,
      goodsId: goods?.id,
      ownGoodsId: own?.id,
    }
  }
  const readAll = async (token: string) => {
    // The ids are looked up anew on each pass, so the second one works with what the writes left
    // behind. Each call is awaited before the next, which keeps the order of the answers fixed.
    for (const [method, url, body] of reads(await idsOf(token))) await call(method, url, body, token)
  }
  await readAll(demo)
  await readAll(other)
  // Sent with a valid session, so that a missing login is not what gets these requests refused.
  for (const [method, url, body] of REFUSALS) await call(method, url, body, demo)

  // The writes of every area, each with the dev route that plays the other side.
  await call('POST', '/api/auth/deviceToken', { deviceToken: 'device-1' }, demo)
  const message = (
    await call<Rows<{ id: number }>>('GET', '/api/message/list?messageType=1&page=1&size=1', undefined, demo)
  ).data.data[0]!
  // The same route with one message's id and then with an empty body, so both forms of the request
  // are recorded. The id comes from the list just above, which must not be empty.
  await call('POST', '/api/message/read', { messageId: message.id }, demo)
  await call('POST', '/api/message/read', {}, demo)

  const opened = await call<{ data: { citicWithdrawalId: number } }>(
    'POST',
    '/api/bank/withdraw',
    { oneClick: 1 },
    demo,
  )
  const withdrawal = opened.data.citicWithdrawalId
  await call('GET', `/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${withdrawal}`, undefined, demo)
  // One withdrawal is carried through by its id: read, refused, requested again, then settled. The
  // repeat request is placed after the refusal, and settling comes last.
  await call('POST', '/dev/refuse-withdrawal', { id: withdrawal, reason: '账户信息有误' })
  await call('GET', `/api/bank/againWithdraw?id=${withdrawal}`, undefined, demo)
  await call('POST', '/dev/settle-withdrawal', { id: withdrawal })
  // Takes each receipt's id field, where idsOf takes citicWithdrawalId from the same list; the
  // email request below is built from the former.
  const receipts = (
    await call<{ data: { id: number }[] }>(
      'GET',
      '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime=',
      undefined,
      demo,
    )
  ).data
  // Sends at most two receipts: ids 7, 8 and 9 would give pIds=7,8. The url is written by hand, so
  // the @ of the address is already escaped as %40.
  await call(
    'POST',
    `/api/citicWithdrawal/sendReceiptEmail?email=finance%40example.com&pIds=${receipts
      .slice(0, 2)
      .map((r) => r.id)
      .join(',')}`,
    {},
    demo,
  )
  await call('GET', '/dev/outbox')

  const saved = await call<{ data: { id: number } }>(
    'POST',
    '/api/supplierGoods/saveSupplierGoods',
    {
      isSpreadGoods: 1,
      salesStatus: 2,
      goodsName: '自酿米酒',
      goodsSpecificationNames: '单瓶装500ml',
      brandName: '山野',
    },
    demo,
  )
  // The product is read after saving and again after the review turned it down, then deleted
  // before the second pass of reads.
  const goodsId = saved.data.id
  await call('POST', `/api/supplierGoods/commodityDetail?id=${goodsId}`, {}, demo)
  await call(
    'POST',
    '/api/supplierGoods/updateSupplierGoods',
    { id: goodsId, isSpreadGoods: 0, salesStatus: 0 },
    demo,
  )
  await call('POST', '/dev/goods/review', { id: goodsId, approve: false, advice: '图片不清晰' })
  await call('POST', `/api/supplierGoods/commodityDetail?id=${goodsId}`, {}, demo)
  await call('POST', `/api/supplierGoods/deleteSupplierGoods?id=${goodsId}`, {}, demo)

  const applied = await call<{ data: { defaultNumber: string } }>(
    'POST',
    '/api/withdrawal/newCtSave',
    {
      storeId: DEMO.userId,
      item: [{ materialId: P.star, operNumber: '3', materialExtendId: 1, costPrice: 1 }],
      depotId: W.shanghai,
      deposit: 1,
      returnType: 1,
      remark: '瓶身破损',
      operNumber: 3,
      organId: DEMO.supplierId,
    },
    demo,
  )
  const number = applied.data.defaultNumber
  // Two steps are taken. The answer to this one is not used; the second supplies otherMoneyItem,
  // which is then sent as the shipping number.
  await call('POST', '/dev/returns/advance', { defaultNumber: number })
  const shipped = await call<{ data: { otherMoneyItem: string } }>('POST', '/dev/returns/advance', {
    defaultNumber: number,
  })
  await call('POST', `/api/withdrawal/detail?defaultNumber=${number}&type=1`, {}, demo)
  await call(
    'POST',
    `/api/withdrawal/retreatWarehouseLogistics?shippingNo=${shipped.data.otherMoneyItem}`,
    {},
    demo,
  )
  // Cancels a return from the seed, not the one made above, which has already been advanced twice.
  await call('POST', `/api/withdrawal/cancelHeads?headerId=${R.pickingUp.id}`, {}, demo)

  // The push service: a registration, its switch, a ticket and a notification sent to it.
  const push = await call<{ data: { clientid: string; key: string } }>('POST', '/push/register', {})
  // From here the key goes where the session token went. The last status call of this block passes
  // the demo token instead, to record what the route answers to that.
  const key = push.data.key
  await call('POST', '/push/status', {}, key)
  await call('POST', '/push/ticket', {}, key)
  await call('POST', '/dev/push', {
    clientid: push.data.clientid,
    title: '提现到账',
    content: '您的提现已到账',
  })
  // A browser's subscription (a P-256 point and a secret of the right sizes, at a push service of
  // local runs), one refused for its plain address, an acknowledgement, and its end.
  await call('GET', '/push/vapid')
  const subscription = {
    endpoint: 'https://127.0.0.1:9/wpush/demo-subscription',
    expirationTime: null,
    keys: {
      p256dh: 'BIaR0Ql_2kg9Hkw3rTlBqO1peUzk8i9JT2Cz_FJpJW_fIuXtVSqoZMbiTRoLVuM2RYW71L4-XTSjbZwUmLN0Bp8',
      auth: 'hRySNWW-Jl1N4nW2SkWLoQ',
    },
  }
  await call('POST', '/push/subscription', subscription, key)
  // The spread keeps the keys and changes only the endpoint, so the address is the one difference
  // from the request before.
  await call('POST', '/push/subscription', { ...subscription, endpoint: 'http://127.0.0.1:9/wpush/x' }, key)
  await call('POST', '/push/ack', { id: 1 }, key)
  await call('DELETE', '/push/subscription', undefined, key)
  // The switch is turned off between two ticket requests, so the answers hold one for each state.
  // It has to stay after the other push calls that are meant to run with it on.
  await call('POST', '/push/switch', { on: false }, key)
  await call('POST', '/push/ticket', {}, key)
  await call('POST', '/push/status', {}, demo)

  await call('GET', '/dev/app-version')
  // The check sits inside the loop so that each offer is followed by its own answer, six in all.
  // The offer with mode 0 is the last one set and stays in place for the rest of the run.
  for (const offer of [{ mode: 1 }, { mode: 2, forced: true }, { mode: 0 }]) {
    await call('POST', '/dev/app-version', offer)
    await call('POST', '/api/appversion/check', {})
  }

  // Must come before the logout, since it reads with the same token.
  await readAll(demo)
  await call('POST', '/api/auth/accountLogOut', {}, demo)
  await call('POST', '/api/auth/checkUserToken', {}, demo)
  // No new code is requested first, so liveCode may return null, and then '0000' is sent. Unlike
  // signIn, this does not require a token in the answer.
  await call(
    'POST',
    '/api/auth/login_by_mobile',
    loginBody(DEMO.mobile, (await caller.liveCode(DEMO.mobile)) ?? '0000'),
  )
  return answers
}
