/*
 * Gives each demo clerk counter business, warning applications and person reports, with every
 * value computed from a row's index so that two runs build the same ids. For each entry of CLERKS
 * it first reads the stored user, whose user_id, region and telephone go into the rows, then
 * inserts the three kinds in turn. Times count back from now, and rows whose id is already stored
 * are skipped, so they keep the times of the first run.
 */
import { withCheckChar } from '../../idcard.ts'
import { DEFAULT_TIME_ZONE, localTime14 } from '../../time.ts'
import type { Db } from '../database.ts'

const DAY = 24 * 60 * 60
const NAMES = [
  '刘振华',
  '陈美玲',
  '杨志强',
  '赵丽娟',
  '黄建军',
  '周晓燕',
  '吴国平',
  '徐海涛',
  '孙桂英',
  '马文博',
  '朱红霞',
  '胡永刚',
  '郭淑芬',
  '何明辉',
]
const WARN_STATES = [
  ['9', '待审核'],
  ['1', '继续管控'],
  ['0', '解除管控'],
  ['2', '材料不符，请重新提交'],
] as const
/**
 * The codes do not mean the same as in WARN_STATES: "1" is an approval here but continued control
 * there, and "0" a rejection here but a release there.
 */
const PERSON_STATES = [
  ['9', '待审核'],
  ['0', '审核不通过'],
  ['1', '审核通过'],
] as const

/** A synthetic number of an area total ("…00") with its right check character. */
function idNumber(region: string, index: number): string {
  // Six region digits, an eight-digit date and three sequence digits make the 17 that the check
  // character needs. For region 150300, index 200 gives month 09, day 12 and sequence 300:
  // 15030019750912300. Days stop at 27, so the date exists in any month; an index above 899 would
  // make the number too long.
  const first17 = `${region}1975${String((index % 12) + 1).padStart(2, '0')}${String((index % 27) + 1).padStart(2, '0')}${String(100 + index).padStart(3, '0')}`
  return withCheckChar(first17)
}

/**
 * Nineteen digits: the fixed eight, then eleven that grow by 7919 per index, so index 1 ends in
 * 30000007919. Callers start at 0, 100 and 300 to keep the three kinds of filing on different
 * accounts.
 */
const account = (index: number) => `62220212${String(30000000000 + index * 7919)}`

/**
 * Row counts for one clerk. The older rows are numbered on from the recent ones, so raising a
 * recent count also shifts the ids of the older rows.
 */
interface Clerk {
  identity: string
  cashBiz: number
  warns: number
  olderWarns: number
  persons: number
  olderPersons: number
}

// the bank clerk has enough to page in every list, the others a few each
const CLERKS: Clerk[] = [
  { identity: 'bank', cashBiz: 13, warns: 14, olderWarns: 3, persons: 12, olderPersons: 2 },
  { identity: 'telecom', cashBiz: 0, warns: 2, olderWarns: 1, persons: 4, olderPersons: 1 },
  { identity: 'console', cashBiz: 1, warns: 1, olderWarns: 0, persons: 1, olderPersons: 0 },
]

/** Counter business, applications and reports of the demo clerks, at times relative to `now`. */
export async function seedFilings(db: Db, now: number, timeZone: string = DEFAULT_TIME_ZONE): Promise<void> {
  const at = (secondsAgo: number) => localTime14(now - secondsAgo, timeZone)
  for (const clerk of CLERKS) {
    const user = await db
      .selectFrom('app_user')
      .select(['user_id', 'region_id', 'tel'])
      .where('host_identity', '=', clerk.identity)
      .executeTakeFirst()
    // A clerk who is not registered is passed over, and the others still get their filings.
    if (!user) continue
    const region = user.region_id
    const tag = `demo-${clerk.identity}`
    for (let i = 0; i < clerk.cashBiz; i++) {
      // The text and the number of fen must agree. Odd rows keep the cents: i = 1 gives 423456 fen
      // and "4234.56". Even rows drop them from both: i = 2 gives 546912, stored as "5469" and
      // 546900.
      const fen = 300000 + i * 123456
      await db
        .insertInto('cash_biz')
        .values({
          biz_id: `${tag}-cash-${i}`,
          user_id: user.user_id,
          region_id: region,
          biz_type: i % 3 === 0 ? '02' : '01',
          account: account(i),
          account_name: NAMES[(i + 3) % NAMES.length]!,
          trans_amount:
            i % 2 ? `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}` : String(Math.floor(fen / 100)),
          trans_amount_fen: i % 2 ? fen : Math.floor(fen / 100) * 100,
          name: NAMES[i % NAMES.length]!,
          card_id: idNumber(region, i),
          biz_time: at(i * 11 * 60 * 60 + 600),
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    // Recent rows lie ten hours apart, so the bank clerk's 14 reach back about five and a half
    // days; more than 17 would pass the seven days. That clerk's older rows take i = 14 to 16, at
    // 20, 35 and 50 days.
    const warns = [
      ...Array.from({ length: clerk.warns }, (_, i) => ({
        i,
        ago: i * 10 * 60 * 60 + 900,
        name: NAMES[i % NAMES.length]!,
      })),
      // older ones: outside the seven days, found only by searching their account name
      ...Array.from({ length: clerk.olderWarns }, (_, k) => ({
        i: clerk.warns + k,
        ago: (20 + k * 15) * DAY,
        name: `往期账户${k + 1}`,
      })),
    ]
    for (const { i, ago, name } of warns) {
      // Code "9" is still pending, so the checker's fields below stay empty for it. Other rows are
      // checked an hour after submission, and Math.max keeps that time from passing now.
      const [code, text] = WARN_STATES[i % WARN_STATES.length]!
      await db
        .insertInto('warn')
        .values({
          warn_id: `${tag}-warn-${i}`,
          user_id: user.user_id,
          region_id: region,
          submit_time: at(ago),
          biz_wd_name: '海勃湾支行营业部',
          biz_wd_link_person: '王晓梅',
          biz_wd_link_tel: user.tel,
          warn_account: name,
          bank_card_num: account(100 + i),
          bank_money: clerk.identity === 'telecom' ? '' : String(5000 + i * 1000),
          apply_card_id: idNumber(region, 200 + i),
          apply_tel: `1390000${String(1000 + i)}`,
          apply_address: '人民路1号',
          note: '短时间内多笔大额转入转出，客户无法说明资金来源。',
          telco_phone_num: user.tel,
          check_state_code: code,
          check_state_text: text,
          check_user_name: code === '9' ? '' : '审核员',
          check_tel: code === '9' ? '' : '04730000000',
          check_time: code === '9' ? '' : at(Math.max(0, ago - 3600)),
          sh_comments: code === '9' ? '' : '已核实。',
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    const persons = [
      ...Array.from({ length: clerk.persons }, (_, i) => ({
        i,
        ago: i * 12 * 60 * 60 + 1200,
        name: NAMES[(i + 5) % NAMES.length]!,
      })),
      ...Array.from({ length: clerk.olderPersons }, (_, k) => ({
        i: clerk.persons + k,
        ago: (25 + k * 10) * DAY,
        name: `往期人员${k + 1}`,
      })),
    ]
    for (const { i, ago, name } of persons) {
      // The state repeats every three rows, in step with phone_num, so pending reports have no
      // telephone. Card numbers go to odd rows: row 0 has neither, row 1 both, row 2 only a
      // telephone and row 3 only a card.
      const [code, text] = PERSON_STATES[i % PERSON_STATES.length]!
      await db
        .insertInto('warn_person')
        .values({
          person_id: `${tag}-person-${i}`,
          user_id: user.user_id,
          region_id: region,
          name,
          card_id: idNumber(region, 400 + i),
          card_num: i % 2 ? account(300 + i) : '',
          phone_num: i % 3 ? `1370000${String(2000 + i)}` : '',
          memo: '自称受人指使办理银行卡，神情紧张。',
          sh_status_code: code,
          sh_status_text: text,
          add_time: at(ago),
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }
}
