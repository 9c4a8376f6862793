/*
 * Builds the demo data set and stores it through Kysely: regions, outlets, messenger identities,
 * the roster and the registered clerks. The constants refer to each other by key, so a clerk's
 * identity must be a key of DEMO_IDENTITIES and its unit_id one that outlets() produces. One
 * transaction holds the rows written here together with the person-check and filing seeds; the
 * special examination seed runs after it has committed. Inserts here skip rows that conflict, so
 * an edited constant does not reach a row already stored.
 */
import { withCheckChar } from '../idcard.ts'
import type { Db } from './database.ts'
import type { UnitKind, UnitTable } from './schema.ts'
import { seedPersonCheck } from './seed/person-check.ts'
import { seedFilings } from './seed/filings.ts'
import { seedSpecialExamination } from './seed/special.ts'

/** The deployment's regions, by six-digit code. */
export const DEMO_REGIONS = [
  { region_id: '150200', name: '包头' },
  { region_id: '150300', name: '乌海' },
  { region_id: '152200', name: '兴安盟' },
  { region_id: '152500', name: '锡林郭勒' },
] as const

const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '内蒙古银行',
  '招商银行',
]
const OPERATORS = ['中国移动', '中国联通', '中国电信', '中国广电']

/** Branch places per region; 乌海 has enough outlets to page through. */
const PLACES: Record<string, { city: string; places: string[]; banks: number; telcos: number }> = {
  '150200': { city: '包头', places: ['昆都仑', '青山', '东河'], banks: 6, telcos: 5 },
  '150300': { city: '乌海', places: ['海勃湾', '乌达', '海南'], banks: 23, telcos: 23 },
  '152200': { city: '兴安盟', places: ['乌兰浩特', '阿尔山', '突泉'], banks: 6, telcos: 5 },
  '152500': { city: '锡林郭勒', places: ['锡林浩特', '二连浩特', '多伦'], banks: 6, telcos: 5 },
}
const STREETS = ['人民路', '新华街', '滨河']

/**
 * Unit ids are the region, a letter and a position counted from 1 for each kind, such as
 * 150300B01. Because the id depends on position, reordering BANKS, OPERATORS or a region's places
 * gives an existing id another outlet name.
 */
function outlets(): UnitTable[] {
  const rows: UnitTable[] = []
  for (const [regionId, { city, places, banks, telcos }] of Object.entries(PLACES)) {
    const add = (kind: UnitKind, index: number, name: string) =>
      rows.push({
        unit_id: `${regionId}${kind === 'bank' ? 'B' : 'T'}${String(index + 1).padStart(2, '0')}`,
        kind,
        region_id: regionId,
        unit_name: name,
      })
    for (let i = 0; i < banks; i++) {
      // Moves to the next bank once every place has had one: in 150300, i = 4 gives bank 1 at
      // place 1, 中国农业银行 in 乌达. Eight banks by three places make 24 distinct names, enough for the
      // 23 wanted there.
      const bank = BANKS[Math.floor(i / places.length) % BANKS.length]!
      add('bank', i, `${bank}${city}分行${places[i % places.length]}支行`)
    }
    for (let i = 0; i < telcos; i++) {
      const operator = OPERATORS[i % OPERATORS.length]!
      const place = Math.floor(i / OPERATORS.length)
      // The first four outlets, one per operator, carry no place. After them i = 22 gives place 5,
      // so index 4, which is 新华街. Three places and three streets last for 28 outlets; a larger
      // telcos count needs more entries in STREETS.
      const where = place === 0 ? '' : [...places, ...STREETS][place - 1]!
      add('telecom', i, `${operator}${city}分公司${where}营业厅`)
    }
  }
  return rows
}

/** Demo host identities by key; the browser stand-in of the messenger asks codes for these. */
export const DEMO_IDENTITIES = {
  bank: { staff_id: 'demo-0001', name: '王晓梅', mobile: '13600000011' },
  telecom: { staff_id: 'demo-0002', name: '李建国', mobile: '13600000012' },
  console: { staff_id: 'demo-0003', name: '张伟', mobile: '13800000001' },
  new: { staff_id: 'demo-0004', name: '赵新', mobile: '13700000003' },
  new2: { staff_id: 'demo-0005', name: '孙悦', mobile: '13700000004' },
} as const

/** The registered demo clerks; identity numbers are synthetic (area-total address codes). */
export const DEMO_USERS = [
  {
    identity: 'bank',
    type: '2',
    gmsfhm: withCheckChar('15030019880512021'),
    region_id: '150300',
    unit_id: '150300B01',
  },
  {
    identity: 'telecom',
    type: '3',
    gmsfhm: withCheckChar('15220019910823035'),
    region_id: '152200',
    unit_id: '152200T01',
  },
  {
    identity: 'console',
    type: '2',
    gmsfhm: withCheckChar('15020019850101012'),
    region_id: '150200',
    unit_id: '150200B01',
  },
] as const

/** Fills the demo data in; safe to run again on a database that has it. */
export async function seedDemo(db: Db, now = Math.floor(Date.now() / 1000), timeZone?: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('region')
      .values([...DEMO_REGIONS])
      .onConflict((oc) => oc.doNothing())
      .execute()
    const units = outlets()
    await trx
      .insertInto('unit')
      .values(units)
      .onConflict((oc) => oc.doNothing())
      .execute()
    const identities = Object.entries(DEMO_IDENTITIES).map(([identity, host]) => ({ identity, ...host }))
    await trx
      .insertInto('host_identity')
      .values(identities)
      .onConflict((oc) => oc.doNothing())
      .execute()
    // every demo clerk is on the roster, at any outlet of either kind
    const roster = identities.map(({ name, mobile }) => ({ mobile, name, user_type: '', unit_id: '' }))
    await trx
      .insertInto('clerk_roster')
      .values(roster)
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Only these identities get an app_user row; new and new2 stay on the roster without being
    // registered. The generated user_id is not given, so a rerun can skip a clerk only through a
    // unique key on the other columns.
    for (const user of DEMO_USERS) {
      const host = DEMO_IDENTITIES[user.identity]
      // An id that outlets() does not produce leaves unit undefined, and reading its unit_id then
      // throws and rolls the whole transaction back.
      const unit = units.find((u) => u.unit_id === user.unit_id)!
      await trx
        .insertInto('app_user')
        .values({
          host_identity: user.identity,
          type: user.type,
          name: host.name,
          gmsfhm: user.gmsfhm,
          tel: host.mobile,
          region_id: user.region_id,
          unit_id: unit.unit_id,
          unit_name: unit.unit_name,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    await seedPersonCheck(trx)
    // Must follow the clerk inserts: it looks each clerk up in app_user through this same
    // transaction and skips those it does not find.
    await seedFilings(trx, now, timeZone)
  })
  await seedSpecialExamination(db, now)
}
