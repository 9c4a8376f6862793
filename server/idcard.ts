/** Resident identity number checks, the same module as the app's, so enrolment never trusts the client. */
import { idCheckChar, isValidIdNumber as isValidOn } from '#core/rules/id-number.ts'
import { DEFAULT_TIME_ZONE, localDay } from './time.ts'

export { idCheckChar }

/** The first 17 digits completed with their check character. */
export function withCheckChar(first17: string): string {
  return first17 + idCheckChar(first17)
}

/**
 * Whether `id` is a valid 18-character number born no later than the day `today` falls on in the
 * deployment's zone (not the process's: a server kept on UTC would refuse a number born this morning).
 */
export function isValidIdNumber(id: string, today: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): boolean {
  return isValidOn(id, localDay(Math.floor(today.getTime() / 1000), timeZone))
}
