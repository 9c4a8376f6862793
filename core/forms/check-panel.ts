/** The person check panel: one number, an identity number or a passport number. */
import { blank, type FormCheck, on, validId } from './check.ts'

export interface CheckPanelRecord {
  cardId: string
}

/** Passport numbers as the box keeps them: upper case. */
export const PASSPORT = /^[A-Z0-9]{3,21}$/

export const checkPanelChecks: Readonly<Record<'id' | 'passport', readonly FormCheck<CheckPanelRecord>[]>> = {
  id: [
    on('cardId', (r) => blank(r.cardId) && '请输入身份证号后再核查'),
    on('cardId', (r, c) => !validId(r.cardId, c) && '请核对身份证号是否正确'),
  ],
  passport: [
    on('cardId', (r) => blank(r.cardId) && '请输入护照号后再核查'),
    on('cardId', (r) => !PASSPORT.test(r.cardId) && '请核对护照号是否正确'),
  ],
}
