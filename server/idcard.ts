/** Resident identity number checks, the same module as the app's, so enrolment never trusts the client. */
import { idCheckChar, isValidIdNumber as isValidOn } from '#core/rules/id-number.ts'
import { localDay } from './time.ts'

export { idCheckChar }

/** The first 17 digits completed with their check character. */
export function withCheckChar(first17: string): string {
  return first17 + idCheckChar(first17)
}

/**
 * Whether `id` is a valid 18-character number born no later than the day `today` falls on in the
 * deployment's zone, which the caller hands in from the settings (never the process's: a server kept on
 * UTC would refuse a number born this morning).
 */
export function isValidIdNumber(id: string, today: Date, timeZone: string): boolean {
  return isValidOn(id, localDay(Math.floor(today.getTime() / 1000), timeZone))
}
