/**
 * A form's checks, run by the screen before it sends and by the server on the body it receives: the
 * same list in the same order, so that both refuse with the same text.
 */
import { isValidIdNumber } from '../rules/id-number.ts'

/** What a check reads besides the record, handed in by the caller: the core reads no clock and no store. */
export interface CheckContext {
  /** yyyyMMdd: the day it is where the counter is (the device's day on the screen, the deployment zone's on the server). */
  today: string
  /** The signed-in clerk's user type (`Constant.Dic_User_Type`); '' without one. */
  userType: string
}

/** A failed check: its text, and the field it names (the field's `data-field` on the screen). */
export interface CheckFailure {
  message: string
  field?: string
}

/** One check of a record: the failure's text when it fails, a falsy value when it passes. */
export type FormCheck<R> = (record: R, context: CheckContext) => string | CheckFailure | false | null | undefined

/** The check, its failure naming `field`. */
export function on<R>(
  field: string,
  check: (record: R, context: CheckContext) => string | false | null | undefined,
): FormCheck<R> {
  return (record, context) => {
    const message = check(record, context)
    return message ? { message, field } : message
  }
}

/** The first failure of the checks in order, or null when every check passes. */
export function firstFailure<R>(
  checks: readonly FormCheck<R>[],
  record: R,
  context: CheckContext,
): CheckFailure | null {
  for (const check of checks) {
    const failure = check(record, context)
    if (!failure) continue
    return typeof failure === 'string' ? { message: failure } : failure
  }
  return null
}

/** Nothing typed, or only spaces. */
export const blank = (value: string | undefined): boolean => (value ?? '').trim() === ''

/** A complete identity number (a typed 17 digits completed with "X" before the check) born by `today`. */
export const validId = (value: string, context: CheckContext): boolean => isValidIdNumber(value, context.today)

/** Whether `code` is one of the table's keys. */
export const inTable = (table: readonly { key: string }[], code: string): boolean =>
  table.some((entry) => entry.key === code)
