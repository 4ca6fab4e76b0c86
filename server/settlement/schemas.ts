/*
 * Describes the shape of requests and answers for the settlement routes, built up from small text
 * patterns and shared row objects into one table keyed by route. The patterns judge one value at a
 * time; rules that span values or need the database, such as a start month after the end month or
 * who owns a receipt, are left to the code behind the routes. Field names here have to match the
 * objects that code builds, so the two change together.
 */
import {
  Done,
  Either,
  Envelope,
  Int,
  List,
  NoBody,
  Nullable,
  Obj,
  Optional,
  Text,
  Time,
  Type,
  Yuan,
  NO_SESSION,
  areaSchemas,
} from '../http/schema'

// What each route of the settlement takes and answers. Amounts are yuan as JSON numbers.

/** The largest number of sub-orders one withdrawal may name. */
export const MAX_SUB_ORDERS = 500

// Every parameter of a GET arrives in the address as text; the empty text means "not given".
const digits = Type.String({ maxLength: 16, pattern: '^\\s*[0-9]*\\s*$' })
/**
 * Unlike digits, this refuses the empty text, so routes that take it need a real order number.
 */
const orderSn = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9]+$' })
/**
 * The optional group lets the empty text through as "not given". 2024-05 passes; 2024-13 and
 * 2024-5 do not.
 */
const month = Type.String({ maxLength: 7, pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' })

/**
 * A withdrawal of everything brings the first two figures to zero together, and a payout lowers
 * waitSettlement.
 */
export const Summary = Obj({
  withdrawalBalance: Yuan('settled money on the withdrawal account'),
  salesAfterAmount: Yuan('after-sales refunds to deduct at the next withdrawal'),
  staySortMoney: Yuan('money waiting to be cleared'),
  waitSettlement: Yuan('money not yet arrived'),
})

/**
 * Shared by the list and the order detail, so a change here alters both answers.
 */
const GoodsLine = Obj({
  id: Int(),
  listPicUrl: Text(),
  goodsName: Text(),
  number: Int(),
  retailPrice: Yuan(),
  finalPrice: Yuan(),
})

/**
 * The refund amount is left out when it is zero, so a missing key means no refunds.
 */
const SubOrderItem = Obj({
  subOrderId: Int(),
  orderId: Text(),
  income: Yuan(),
  status: Int('settlement status'),
  totalSupplierSalesAmount: Optional(Yuan('after-sales refunds of the sub-order, when any')),
})

/** A row of the list: a settlement order (status 2, 3, 7 or none) or a withdrawal (4, 5). */
const ListRow = Obj({
  id: Int(),
  orderId: Optional(Text('order number (orders)')),
  citicWithdrawalId: Optional(Int('the withdrawal (withdrawals; orders once withdrawn)')),
  bussId: Optional(Text('withdrawal number (withdrawals)')),
  status: Int('settlement status: 2 waiting for settlement, 3 for withdrawal, 4 in progress, 5 withdrawn'),
  auditStatus: Optional(Int('withdrawals')),
  salesDeductionStatus: Optional(Int('orders: 1 while a refund waits to be deducted')),
  purchaseType: Optional(Nullable(Int('orders: present (0 included) for a store purchase'))),
  orderStatus: Optional(Int('orders')),
  goodsList: Optional(List(GoodsLine)),
  income: Yuan(),
  finalPrice: Optional(Yuan('orders')),
  totalSupplierSalesAmount: Optional(Yuan('orders')),
  withAmt: Optional(Yuan('withdrawals: the amount asked of the bank')),
  itemList: List(SubOrderItem),
  subOrderId: Optional(Int('orders made of one sub-order')),
  createTime: Time(),
  time: Time(),
  num: Yuan(),
})

/**
 * The count is of all rows that match, not of those on this page: a tab of 25 orders read by tens
 * answers 25 with ten rows.
 */
const Page = Obj({
  data: List(ListRow),
  count: Int(),
  currentPage: Int(),
  pageSize: Int(),
  totalPages: Int(),
})

/**
 * Nullable fields stay in the answer with null, whereas Optional ones elsewhere may be missing
 * altogether; clients have to test for them differently.
 */
const OrderDetail = Obj({
  orderId: Text(),
  status: Int(),
  orderStatus: Int(),
  purchaseType: Nullable(Int()),
  goodsList: List(GoodsLine),
  finalPrice: Yuan(),
  totalCostPrice: Yuan(),
  wineServiceFee: Yuan(),
  consignmentFreight: Yuan(),
  taxFee: Yuan(),
  income: Yuan(),
  orderCreateTime: Time(),
  orderPayTime: Nullable(Time()),
  orderOverTime: Nullable(Time()),
  canWithdrawalTime: Nullable(Time('seven days after completion')),
  payChannel: Nullable(Int()),
})

const Refunds = Obj({
  orderVo: Obj({ orderId: Text(), purchaseType: Nullable(Int()), orderStatus: Int() }),
  refundEntityList: List(
    Obj({
      id: Int(),
      subOrderId: Int(),
      orderGoodsVo: Obj({ listPicUrl: Text(), goodsName: Text(), number: Int(), finalPriceAll: Yuan() }),
      applyType: Int(),
      refundAmount: Yuan(),
      goodsNum: Int(),
      refundTime: Time(),
      refundSn: Text(),
      salesDeductionStatus: Int('1 while it waits to be taken off the next withdrawal'),
    }),
  ),
})

/**
 * A null citicRegisterVo is a different answer from a registration whose card list is empty.
 */
const Consignor = Obj({
  citicRegisterVo: Nullable(
    Obj({
      userStatus: Text(),
      userType: Int(),
      bindType: Nullable(Int()),
      userName: Text(),
      citicRegisterCardVoList: List(
        Obj({ id: Int(), bankName: Text(), accName: Text(), pan: Text('only the ends of the card number') }),
      ),
    }),
  ),
})

/**
 * The citicWithdrawalId given here is what the retry, detail, settle and refuse routes later take
 * to name the withdrawal.
 */
const Opened = Obj({
  citicWithdrawalId: Int(),
  bussId: Text(),
  subOrderCount: Int(),
  withAmt: Yuan(),
  deduction: Yuan(),
})

/**
 * Before payout detailsVo is absent, and reqSsn is absent until the bank has given a number, while
 * auditTime is present as null.
 */
const WithdrawalDetail = Obj({
  id: Int(),
  bussId: Text(),
  status: Int(),
  createTime: Time(),
  reqSsn: Optional(Text('the bank’s serial number, once it has one')),
  withAmt: Yuan(),
  channelFee: Yuan(),
  detailsVo: Optional(
    Obj(
      { createTime: Time(), income: Yuan(), withAccount: Text('last digits of the card') },
      { description: 'once paid out' },
    ),
  ),
  auditStatus: Int(),
  auditTime: Nullable(Time()),
  auditNoPassReason: Text(),
  orderDivideVoList: List(Obj({ id: Int(), orderId: Text(), income: Yuan() })),
  deductionEntityList: List(Obj({ id: Int(), orderId: Text(), supplierSalesAmount: Yuan() })),
})

/**
 * Two units sit side by side: withAmt is in yuan, but a fee of 1.50 yuan appears as 150. The date
 * and time are digit texts such as 20240520 and 100000, not timestamps.
 */
const Receipt = Obj({
  id: Int(),
  citicWithdrawalId: Int(),
  bussId: Text(),
  withAccname: Text(),
  isForward: Int('1 once sent by e-mail'),
  withAmt: Yuan(),
  withdrawalFee: Int('hundredths of a yuan, as the bank reports it'),
  transDt: Text(),
  transTm: Text(),
})

/**
 * Here reqSsn is required, though optional in the withdrawal detail, because a settled withdrawal
 * has its serial number.
 */
const Settled = Obj({
  id: Int(),
  bussId: Text(),
  reqSsn: Text(),
  withAmt: Yuan(),
  arrived: Yuan(),
  withAccount: Text(),
})

/**
 * The ids are stored as JSON text and must be parsed before they fit this list.
 */
const Mail = Obj({
  id: Int(),
  supplierId: Int(),
  to: Text(),
  subject: Text(),
  body: Text(),
  receiptIds: List(Int()),
  createdAt: Time(),
})

/**
 * The length limit bears on the text form alone, and the text is not required to be digits at this
 * point.
 */
const withdrawalId = Either(['integer', 'string'], { maxLength: 16 })

/**
 * An entry's querystring or body is what the route takes, and 200 is the shape of its answer.
 * Since digits accepts the empty text, even a required id may arrive empty and still needs
 * checking. The withdraw body may be null, and oneClick may be a number, text, boolean or null, so
 * its meaning has to be settled later. For sendReceipts just the lengths are limited; the address
 * form and the ids are judged elsewhere. The outbox, settle and refuse entries are marked as
 * needing no session.
 */
export const schemas = areaSchemas('settlement', {
  resume: {
    // supplierSystem=1 is what the supplier client always sends.
    querystring: Obj({ supplierSystem: Optional(Type.String({ maxLength: 8 })) }),
    response: { 200: Envelope(Summary) },
  },
  list: {
    querystring: Obj({
      page: Optional(digits),
      size: Optional(digits),
      status: Optional(digits),
      orderStatus: Optional(digits),
      startDate: Optional(digits),
      endDate: Optional(digits),
    }),
    response: { 200: Envelope(Page) },
  },
  orderDetail: {
    querystring: Obj({ orderSn, status: Optional(digits), subOrderId: Optional(digits) }),
    response: { 200: Envelope(OrderDetail) },
  },
  refunds: {
    querystring: Obj({ orderSn, withdrawalId: Optional(digits), subOrderId: Optional(digits) }),
    response: { 200: Envelope(Refunds) },
  },
  consignor: {
    body: Obj({ userRole: Type.String({ maxLength: 16 }) }),
    response: { 200: Envelope(Consignor) },
  },
  withdraw: {
    body: Nullable(
      Obj({
        oneClick: Optional(Either(['integer', 'string', 'boolean', 'null'], { maxLength: 4 })),
        subOrderIds: Optional(
          Nullable(List(Either(['integer', 'string'], { maxLength: 16 }), { maxItems: MAX_SUB_ORDERS })),
        ),
      }),
    ),
    response: { 200: Envelope(Opened) },
  },
  againWithdraw: { querystring: Obj({ id: digits }), response: { 200: Done } },
  withdrawalDetail: {
    querystring: Obj({ citicWithdrawalId: digits }),
    response: { 200: Envelope(WithdrawalDetail) },
  },
  receipts: {
    querystring: Obj({
      isForward: Optional(Type.String({ enum: ['', '0', '1'] })),
      startTime: Optional(month),
      endTime: Optional(month),
    }),
    response: { 200: Envelope(List(Receipt)) },
  },
  sendReceipts: {
    querystring: Obj({ email: Type.String({ maxLength: 254 }), pIds: Type.String({ maxLength: 2000 }) }),
    body: NoBody,
    response: { 200: Envelope(Obj({ sent: Int() })) },
  },
  outbox: { security: NO_SESSION, response: { 200: Envelope(List(Mail)) } },
  settle: { security: NO_SESSION, body: Obj({ id: withdrawalId }), response: { 200: Envelope(Settled) } },
  refuse: {
    security: NO_SESSION,
    body: Obj({ id: withdrawalId, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    response: { 200: Done },
  },
})
