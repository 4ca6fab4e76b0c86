// Codes of the supplier's documents, shared by the orders, stock and return areas.

export const OrderType = { shipping: 1, transfer: 2, return: 3 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** A transfer moves its goods once it is done; DR and QS bring them in, DC and XS take them out. */
export const TRANSFER_DONE = 5
export const TRANSFER_IN = ['DR', 'QS'] as const
export const TRANSFER_OUT = ['DC', 'XS'] as const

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
