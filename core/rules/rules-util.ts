// No Luhn test: older UnionPay cards fail it, and a counter account need not be a card at all.
const CARD_OR_ACCOUNT = /^\d{12,32}$/
const CORPORATE_ACCOUNT = /^\d{12,50}$/
// Only the ministry's prefix rule: segment lists go stale and would refuse real numbers.
const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number: 11 digits starting 13 to 19. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export const RulesUtil = {
  /** A personal bank card or counter account number: 12 to 32 digits. */
  checkBankNo(text: string): boolean {
    return CARD_OR_ACCOUNT.test(text)
  },

  /** A corporate account number: 12 to 50 digits. */
  checkBankNum(text: string): boolean {
    return CORPORATE_ACCOUNT.test(text)
  },

  isMobile,
}
