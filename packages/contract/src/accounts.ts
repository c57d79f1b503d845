/**
 * The console's account names, as the owner's form checks them before sending
 * and the server checks them again. Only ASCII letters, digits and Han
 * characters: letters of other scripts and full-width forms can look exactly
 * like an existing name ("bоss" with a Cyrillic о), and the audit log would
 * then show two people under one name.
 */
export const MERCHANT_NAME_PATTERN = /^[A-Za-z0-9_.\-\p{Script=Han}]{2,32}$/u
export const MERCHANT_NAME_RULE = '账号名应为2到32个英文字母、数字、汉字或 _ . -'

export const isMerchantName = (name: string): boolean => MERCHANT_NAME_PATTERN.test(name)
