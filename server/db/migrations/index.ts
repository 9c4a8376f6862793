import type { Migration } from 'kysely'
import * as signInAndOutlets from './0001_sign_in_and_outlets.ts'
import * as warnApplications from './0002_warn_applications.ts'
import * as expiryIndexes from './0010_expiry_indexes.ts'
import * as enrolmentTickets from './0011_enrolment_tickets.ts'
import * as personCheck from './0040_person_check.ts'
import * as cashBiz from './0050_cash_biz.ts'
import * as warnFiles from './0051_warn_files.ts'
import * as warnPerson from './0052_warn_person.ts'
import * as warnDecisions from './0060_warn_decisions.ts'
import * as listOrderIndexes from './0070_list_order_indexes.ts'
import * as listTotals from './0071_list_totals.ts'
import * as uploadAgeIndex from './0100_upload_age_index.ts'

/** Every migration by name, one file each; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_sign_in_and_outlets': signInAndOutlets,
  '0002_warn_applications': warnApplications,
  '0010_expiry_indexes': expiryIndexes,
  '0011_enrolment_tickets': enrolmentTickets,
  '0040_person_check': personCheck,
  '0050_cash_biz': cashBiz,
  '0051_warn_files': warnFiles,
  '0052_warn_person': warnPerson,
  '0060_warn_decisions': warnDecisions,
  '0070_list_order_indexes': listOrderIndexes,
  '0071_list_totals': listTotals,
  '0100_upload_age_index': uploadAgeIndex,
}
