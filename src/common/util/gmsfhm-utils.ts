import { AppUtils } from './app-utils'
import { DateUtils } from './date-utils'
import { idCheckChar, isValidIdNumber } from '#core/rules/id-number.ts'

/** The check character of the first 17 digits. */
export const checkCharacter = idCheckChar

export const GmsfhmUtils = {
  /**
   * Whether the text is a valid 18-character resident identity number: province code, a real
   * birth date from 1900-01-01 to today, and the right check character (capital X only).
   */
  validateIdcard(text: string): boolean {
    return isValidIdNumber(text, DateUtils.getNowShort())
  },

  /** `validateIdcard` of a number as typed into a box, where a final "X" may be left off. */
  validateTyped(text: string): boolean {
    return GmsfhmUtils.validateIdcard(AppUtils.getGmsfhmAddX(text))
  },
}
