// Codes of the supplier's documents, shared by the orders, stock and return areas.

export const OrderType = { shipping: 1, transfer: 2, return: 3 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** A transfer moves its goods once it is done; DR and QS bring them in, DC and XS take them out. */
export const TRANSFER_DONE = 5
export const TRANSFER_IN = ['DR', 'QS'] as const
export const TRANSFER_OUT = ['DC', 'XS'] as const

/**
 * The two warehouse names of a transfer as the pages read them. A document is kept with our own
 * warehouse (`depot`) and the other side (`another`: a warehouse or a store). The order list and
 * detail read "调出" from depotName for DC alone and from anotherDepotName for every other kind;
 * the movement lines read "出库" from anotherDepotName and "入库" from depotName. So a store-bound
 * XS, and a DC in the movement lines, name the other side as depotName; otherwise goods would be
 * shown moving the wrong way.
 */
export function transferSides(
  subType: string,
  depot: string,
  another: string,
  reader: 'order' | 'movement',
): { depotName: string; anotherDepotName: string } {
  const swapped = subType === 'XS' || (reader === 'movement' && subType === 'DC')
  return swapped
    ? { depotName: another, anotherDepotName: depot }
    : { depotName: depot, anotherDepotName: another }
}

export const ReturnStatus = {
  waitingForReview: 1,
  returned: 5,
  cancelled: 6,
  waitingForPickUp: 7,
  pickingUp: 8,
} as const
/** A return in these states holds its goods back from the available stock; it may still be cancelled. */
export const OPEN_RETURN: readonly number[] = [
  ReturnStatus.waitingForReview,
  ReturnStatus.waitingForPickUp,
  ReturnStatus.pickingUp,
]

export const ReturnType = { pickUp: 0, carrier: 1 } as const
export const Deposit = { deposit: 0, consignment: 1 } as const
export type Deposit = 0 | 1

export const depositName = (deposit: number) => (deposit === Deposit.consignment ? '寄售' : '寄存')
