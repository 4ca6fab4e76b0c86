// The accounts every fresh database starts with; seeds and tests of later areas build on these ids.
export const DEMO = {
  supplierId: 1001,
  userId: 5001,
  supplier: '兰亭酒业有限公司',
  supplierType: 1,
  mobile: '13800138000',
  avatarUrl: '/res/images/avatar.png',
} as const

// A second supplier, so that every query can be shown to stay within its own supplier.
export const OTHER = {
  supplierId: 1002,
  userId: 5002,
  supplier: '东山酒行',
  supplierType: 1,
  mobile: '13900139000',
  avatarUrl: '/res/images/avatar.png',
} as const

// The body exactly as the login screen sends it.
export function loginBody(mobile: string, smsCode: string) {
  return {
    mobile,
    smsCode,
    wxCode: '',
    promoCodeType: '',
    avatarUrl: '',
    nickName: '',
    targetRole: 'CUser',
    isPushMessage: 1,
  }
}
