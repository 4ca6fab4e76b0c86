/** A mainland mobile number as the login takes it. */
export const MOBILE = /^1[3-9]\d{9}$/
