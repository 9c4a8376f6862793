/** The examination decision of the special examination list. */
import type { RequestOf } from '../api/catalogue.ts'
import { type FormCheck, on } from './check.ts'

export type DecisionRecord = RequestOf<'getWarnManagerSubmit'>

/** The decisions by code: "1" keeps the application under control, "0" lifts it, "2" sends it back. */
export const DECISION_CODES = ['1', '0', '2'] as const

export const DECISION_TEXT = {
  none: '请选择审查结果',
  unknown: '审查结果不正确',
} as const

// the application decided on comes with the page, not from the clerk: the server alone refuses a missing one
export const decisionChecks: readonly FormCheck<DecisionRecord>[] = [
  // "0" is a choice: only the empty text means none was made
  on('checkState', (r) => (r.checkState ?? '') === '' && DECISION_TEXT.none),
  on('checkState', (r) => !(DECISION_CODES as readonly string[]).includes(r.checkState ?? '') && DECISION_TEXT.unknown),
]
