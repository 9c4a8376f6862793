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
import * as filingKeys from './0080_filing_keys.ts'
import * as searchIndexes from './0090_search_indexes.ts'
import * as uploadAgeIndex from './0100_upload_age_index.ts'
import * as clerkRoster from './0150_clerk_roster.ts'
import * as filingReviews from './0151_filing_reviews.ts'
import * as rateWindows from './0190_rate_windows.ts'
import * as listVersions from './0191_list_versions.ts'
import * as personCheckWithoutRowid from './0260_person_check_without_rowid.ts'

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
  '0080_filing_keys': filingKeys,
  '0090_search_indexes': searchIndexes,
  '0100_upload_age_index': uploadAgeIndex,
  '0150_clerk_roster': clerkRoster,
  '0151_filing_reviews': filingReviews,
  '0190_rate_windows': rateWindows,
  '0191_list_versions': listVersions,
  '0260_person_check_without_rowid': personCheckWithoutRowid,
}
