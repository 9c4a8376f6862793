/**
 * The longest text each form box takes. The forms cut there and the request schemas of the catalogue
 * (and so the server) refuse anything longer: one number for both.
 */
export const LIMITS = {
  keyInput: {
    name: 16,
    gmsfhm: 18,
    cardUse: 50,
    cardNum: 32,
    publicCardNum: 50,
    phoneNum: 32,
    companyName: 64,
    companyCode: 32,
  },
  addWarn: {
    bizWdName: 64,
    bizWdLinkPerson: 15,
    bizWdLinkTel: 11,
    warnAccount: 100,
    bankCardNum: 32,
    bankMoney: 32,
    applyCardId: 18,
    applyTel: 20,
    applyAddress: 300,
    note: 300,
  },
  addWarnPerson: { name: 15, cardId: 18, cardNum: 32, phoneNum: 20, memo: 200 },
  registerUser: { cardId: 18 },
  addCashBiz: { account: 32, accountName: 15, transAmount: 16, name: 16, cardId: 18 },
} as const
