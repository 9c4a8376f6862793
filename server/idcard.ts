/** Resident identity number checks, the same module as the app's, so enrolment never trusts the client. */
import { idCheckChar, isValidIdNumber as isValidOn } from '../src/common/util/id-number.ts'

export { idCheckChar }

/** The first 17 digits completed with their check character. */
export function withCheckChar(first17: string): string {
  return first17 + idCheckChar(first17)
}

/** Whether `id` is a valid 18-character number born no later than the local day of `today`. */
export function isValidIdNumber(id: string, today: Date = new Date()): boolean {
  const day = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`
  return isValidOn(id, day)
}
