// The only keys the client keeps on the device, with the type each one reads back as.

export interface UserRecord {
  userId: number | string
  supplierId: number | string
  supplierType: number | string
  supplier: string
  avatarUrl: string
  mobile: string
  [field: string]: unknown
}

export interface StoreValues {
  token: string
  userInfo: UserRecord
  cid: string
  /** the running version without its dots: "114" for 1.14 */
  currentVersion: string
  isPushOn: boolean
  storage_email: string
}

export type StoreKey = keyof StoreValues

export const STORE_KEYS: readonly StoreKey[] = [
  'token',
  'userInfo',
  'cid',
  'currentVersion',
  'isPushOn',
  'storage_email',
]
