// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../http/app.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { seedDemo } from '../db/seed.ts'
import { Refusal } from '../http/envelope.ts'
import { freshTestDatabase } from '../test-kit/test-database.ts'
import { call, demoServer } from '../test-kit/test-support.ts'
import { localTime14 } from '../time.ts'
import { specialOperations } from './special.ts'
import type { RequestOf } from '#core/api/catalogue.ts'
import type { OperationContext } from './types.ts'

/**
 * Months count from zero, so 11 is December: 06:30 UTC on 23 December 2026, in seconds. In
 * Asia/Shanghai that is 14:30, which gives the stored text "20261223143000" expected below.
 */
const NOW = Date.UTC(2026, 11, 23, 6, 30, 0) / 1000
let db: Db

beforeEach(async () => {
  // A new database for each test, since decisions change the warnings and the totals below count
  // on the untouched seed.
  db = await openDatabase(await freshTestDatabase())
  await seedDemo(db, NOW)
})
afterEach(() => db.destroy())

/**
 * Built by hand so that handlers run without a server. The user is null, which makes the decider
 * "development", and region "1402" selects the seeded rows of "140200".
 */
function context(): OperationContext {
  return {
    db,
    region: '1402',
    user: null,
    now: NOW,
    settings: {
      demo: true,
      lxAppId: 'x',
      jsApiKey: 'x',
      tokenTtlSeconds: 60,
      codeTtlSeconds: 60,
      timeZone: 'Asia/Shanghai',
    },
  }
}

/**
 * A complete default request: no search text and no time bounds. A test overrides just the fields
 * it is about.
 */
const query = (
  fields: Partial<RequestOf<'getWarnManagerList'>> = {},
  current = 1,
  size = 10,
): RequestOf<'getWarnManagerList'> => ({
  vpPager: { current, size, timestamp: '' },
  vpCondition: { warnAccount: 'like' },
  vpFilter: { and: true },
  vpOrder: { warnAccount: 'asc' as const },
  warnAccount: '',
  submitTimeMin: '',
  submitTimeMax: '',
  ...fields,
})

/**
 * Calls the handler directly, past the routes and their access rules; those have their own tests
 * at the end.
 */
async function list(fields: Partial<RequestOf<'getWarnManagerList'>> = {}, current = 1, size = 10) {
  const page = await specialOperations.getWarnManagerList!.handle(query(fields, current, size), context())
  return { infoList: page.infoList ?? [], vpPager: page.vpPager }
}

const decide = async (body: RequestOf<'getWarnManagerSubmit'>) =>
  specialOperations.getWarnManagerSubmit!.handle(body, context())

/**
 * Gives the message of a Refusal, or '' when the call succeeds, so a missing refusal shows up as a
 * failed comparison. Other errors are thrown on, so that a crash does not pass for a refusal.
 */
async function refusalOf(promise: Promise<unknown> | unknown): Promise<string> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Refusal) return error.envelope.errMsg
    throw error
  }
  return ''
}

describe('the list of warnings under control', () => {
  it('holds the 大同 warnings under control, by account name, ten to a page, with the fields the screens read', async () => {
    const first = await list()
    expect(first.vpPager.total).toBe(18)
    expect(first.infoList).toHaveLength(10)
    // The comparison is ordered, so moving a field in the select list fails here too.
    expect(Object.keys(first.infoList[0]!)).toEqual([
      'warnId',
      'warnAccount',
      'bankCardNum',
      'applyCardId',
      'applyTel',
      'checkUserName',
      'checkTel',
      'checkTime',
      'note',
      'shComments',
    ])
    // The second page adds the remaining 8 of the 18 rows, so the checks below see the whole list.
    const all = [...first.infoList, ...(await list({}, 2)).infoList].map((row) => row.warnAccount)
    expect(all).toHaveLength(18)
    // sort() without a comparator orders by UTF-16 code units, so the database has to order the
    // names the same way.
    expect(all).toEqual([...all].sort())
    expect(all).not.toContain('罗文')
    expect(all).not.toContain('宋佳')
  })

  // Bounds are inclusive 14-digit texts, and an empty one leaves that side open. A reversed range
  // is not refused; it simply matches nothing.
  it.each([
    { name: 'a year of submissions', min: '20250101000000', max: '20251231235959', total: 8 },
    { name: 'one whole day', min: '20240302000000', max: '20240302235959', total: 1 },
    { name: 'only a lower bound', min: '20260101000000', max: '', total: 3 },
    { name: 'a latest time before the earliest', min: '20251231000000', max: '20250101235959', total: 0 },
  ])('narrows by submission time: $name', async ({ min, max, total }) => {
    expect((await list({ submitTimeMin: min, submitTimeMax: max })).vpPager.total).toBe(total)
  })

  it('searches the account name with "+", "&", "#" and "%" as plain characters', async () => {
    const { infoList } = await list({ warnAccount: '+商贸&' })
    expect(infoList.map((row) => row.warnAccount)).toEqual(['恒信+商贸&有限公司#1'])
    // As a wildcard "%" would match all 18 rows; as a plain character it is found in no account
    // name.
    expect((await list({ warnAccount: '%' })).vpPager.total).toBe(0)
  })

  // Too short, with separators, and the right length but ending in a letter: each breaks the
  // 14-digit rule in its own way.
  it.each(['2024', '2024-01-01 00:00:00', '2024010100000x'])('refuses the bound %s', async (bound) => {
    expect(await refusalOf(list({ submitTimeMin: bound }))).toBe('提交时间须为14位数字')
  })
})

describe('a decision', () => {
  // Decision "1" leaves the state as it was, so there the list must drop the warning because a
  // decision exists, not because its state changed.
  it.each([
    { checkState: '0', code: '0', text: '已解除管控' },
    { checkState: '1', code: '1', text: '管控中' },
    { checkState: '2', code: '2', text: '材料不符，请重新提交' },
  ])(
    '"$checkState" is stored with decider and time, moves the application to "$code", and takes it off the list',
    async ({ checkState, code, text }) => {
      const [row] = (await list()).infoList
      expect(await decide({ checkState, warnId: row!.warnId })).toEqual({})
      const decision = await db.selectFrom('warn_decision').selectAll().execute()
      // The whole table is compared, so a second row would fail as well.
      expect(decision).toEqual([
        expect.objectContaining({
          warn_id: row!.warnId,
          check_state: checkState,
          decided_by: 'development',
          user_id: null,
          decided_at: localTime14(NOW),
        }),
      ])
      // The literal checks the time zone independently: the line above takes its expected value
      // from localTime14 itself.
      expect(decision[0]!.decided_at).toBe('20261223143000')
      const warn = await db.selectFrom('warn').selectAll().where('warn_id', '=', row!.warnId).executeTakeFirstOrThrow()
      expect([warn.check_state_code, warn.check_state_text]).toEqual([code, text])
      const after = await list()
      expect(after.vpPager.total).toBe(17)
      expect(after.infoList.map((r) => r.warnId)).not.toContain(row!.warnId)
    },
  )

  // Absent fields are handled as empty ones. The last two cases name warnings that exist but are
  // in another state, so they get past the lookup and are refused for the state.
  it.each([
    { name: 'no decision', body: { warnId: 'demo-140200-01' }, message: '请选择审查结果' },
    { name: 'an unknown decision', body: { checkState: '3', warnId: 'demo-140200-01' }, message: '审查结果不正确' },
    { name: 'no warnId', body: { checkState: '0' }, message: '缺少预警编号，无法审查' },
    { name: 'an unknown warning', body: { checkState: '0', warnId: 'no-such-warning' }, message: '预警不存在' },
    {
      name: 'a warning still waiting for review',
      body: { checkState: '0', warnId: 'demo-140200-19' },
      message: '该预警不在管控中，无需审查',
    },
    {
      name: 'a released warning',
      body: { checkState: '1', warnId: 'demo-140200-20' },
      message: '该预警不在管控中，无需审查',
    },
  ])('refuses $name and stores nothing', async ({ body, message }) => {
    expect(await refusalOf(decide(body))).toBe(message)
    // Read after the refusal, to show that it came before the insert or that the insert was
    // undone.
    expect(await db.selectFrom('warn_decision').selectAll().execute()).toEqual([])
  })

  it('a second decision on the same warning is refused, also when both arrive together', async () => {
    // "1" is chosen on purpose: the warning stays under control, so the second attempt can be
    // refused only because a decision is already stored.
    await decide({ checkState: '1', warnId: 'demo-140200-01' })
    expect(await refusalOf(decide({ checkState: '0', warnId: 'demo-140200-01' }))).toBe('该预警已审查')
    // allSettled waits for both calls and keeps the rejection as a result, where Promise.all would
    // throw at once.
    const results = await Promise.allSettled([
      decide({ checkState: '0', warnId: 'demo-140200-02' }),
      decide({ checkState: '2', warnId: 'demo-140200-02' }),
    ])
    // Sorted because either call may win; what matters is that exactly one does.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const stored = await db
      .selectFrom('warn_decision')
      .select(['warn_id', 'check_state'])
      .where('warn_id', '=', 'demo-140200-02')
      .execute()
    expect(stored).toHaveLength(1)
    const warn = await db
      .selectFrom('warn')
      .select('check_state_code')
      .where('warn_id', '=', 'demo-140200-02')
      .executeTakeFirstOrThrow()
    // The state must come from the decision that was stored. For "0" and "2" the decision and the
    // new state code are the same text, so the two can be compared directly.
    expect(warn.check_state_code).toBe(stored[0]!.check_state)
  })

  it('the seed runs again on a database that has it, decisions kept', async () => {
    await decide({ checkState: '0', warnId: 'demo-140200-03' })
    await seedDemo(db, NOW)
    // 17 rather than 18: seeding again has neither removed the decision nor put the warning back
    // on the list.
    expect((await list()).vpPager.total).toBe(17)
  })
})

describe('access over the routes', () => {
  const LIST = '/safe/1402/api/v1/warn/manager/list'
  const SUBMIT = '/safe/1402/api/v1/warn/manager/submit'
  let demo: FastifyInstance
  let plain: FastifyInstance
  beforeEach(async () => {
    // demoServer takes a clock in milliseconds, hence the factor of 1000.
    demo = (await demoServer({ clock: () => NOW * 1000 })).app
    // The same routes with demo mode off, to show that the open access depends on that setting.
    plain = await buildServer({ database: await freshTestDatabase(), staticDir: 'no-such-dir', demo: false })
  })
  afterEach(async () => {
    await demo.close()
    await plain.close()
  })

  it('a demo server answers without a token, and the decision lands', async () => {
    const page = await call(demo, LIST, query())
    expect(page).toMatchObject({ errCode: 200, data: { vpPager: { total: 18 } } })
    expect(await call(demo, SUBMIT, { checkState: '0', warnId: 'demo-140200-01' })).toMatchObject({
      errCode: 200,
      data: {},
    })
    // Listing again over the route shows that the decision was stored, not merely answered.
    expect((await call(demo, LIST, query())).data.vpPager.total).toBe(17)
    // The missing warnId reaches the handler and gets its own message instead of a general schema
    // error.
    expect(await call(demo, SUBMIT, { checkState: '0' })).toMatchObject({ errMsg: '缺少预警编号，无法审查' })
  })

  // Both bodies are ones the demo server accepts, so the 403 is due to the mode and not to the
  // request.
  it.each([
    ['the list', LIST, query()],
    ['a decision', SUBMIT, { checkState: '0', warnId: 'demo-140200-01' }],
  ])('a server not in demo mode refuses %s', async (_case, path, body) => {
    expect(await call(plain, path, body)).toMatchObject({ errCode: 403, errMsg: '该功能仅在演示模式下开放' })
  })
})
