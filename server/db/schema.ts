import type { Generated } from 'kysely'
import type { CashBizTables } from './tables/cash-biz.ts'
import type { EnrolmentTables } from './tables/enrolment.ts'
import type { PersonCheckTables } from './tables/person-check.ts'
import type { WarnTables } from './tables/warn.ts'
import type { WarnFileTables } from './tables/warn-file.ts'
import type { WarnPersonTables } from './tables/warn-person.ts'
import type { WarnDecisionTables } from './tables/warn-decision.ts'
import type { ListTotalTables } from './tables/list-total.ts'
import type { FilingKeyTables } from './tables/filing-key.ts'
import type { RosterTables } from './tables/roster.ts'
import type { ReviewTables } from './tables/review.ts'

/** Prefecture-level areas, by six-digit administrative code. */
export interface RegionTable {
  region_id: string
  name: string
}

export type UnitKind = 'bank' | 'telecom'

/** Bank and telecom outlets. */
export interface UnitTable {
  unit_id: string
  kind: UnitKind
  /** Six digits. */
  region_id: string
  unit_name: string
}

/** What the messenger knows of its users; the demo stand-in of its directory. */
export interface HostIdentityTable {
  identity: string
  staff_id: string
  name: string
  mobile: string
}

/** One-time codes of the messenger, kept only as hashes. */
export interface HostCodeTable {
  code_hash: string
  identity: string
  /** Seconds since 1970. */
  expires_at: number
}

export interface UserTable {
  user_id: Generated<number>
  host_identity: string
  /** "2" bank counter staff, "3" telecom counter staff. */
  type: string
  name: string
  gmsfhm: string
  tel: string
  /** Six digits. */
  region_id: string
  unit_id: string
  unit_name: string
  created_at: number
}

export interface AccessTokenTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

/** Every table; each domain's tables live in a file of `tables/` and join here. */
export interface Database
  extends
    WarnTables,
    WarnDecisionTables,
    EnrolmentTables,
    CashBizTables,
    WarnFileTables,
    WarnPersonTables,
    PersonCheckTables,
    ListTotalTables,
    FilingKeyTables,
    RosterTables,
    ReviewTables {
  region: RegionTable
  unit: UnitTable
  host_identity: HostIdentityTable
  host_code: HostCodeTable
  app_user: UserTable
  access_token: AccessTokenTable
}
