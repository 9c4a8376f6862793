// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import iconv from 'iconv-lite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { MSG_NOT_ROSTERED } from '../domains/user.ts'
import { withCheckChar } from '../idcard.ts'
import { call, TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'
import { sharedTestDatabase, TEST_DATABASE, type TestDatabase } from '../test-kit/test-database.ts'
import { startTestServer, type TestServer } from '../test-kit/testing.ts'
import { type AdminIo, EXIT, runAdmin } from './cli.ts'
import { IMPORT_KINDS } from './import-kinds.ts'
import { runImport } from './import.ts'
import { messengerCode, useMessengerStandIn } from '../test-kit/messenger.ts'

useMessengerStandIn()

const EXAMPLES = join(import.meta.dirname, 'examples')
/**
 * The examples list this number as high risk, and the tests' own files use it as a valid identity
 * number. Its last character is the check character: the import test swaps it for 0 to get an
 * invalid one.
 */
const HIGH = '150300197001010552'
/**
 * Thirteen columns. The tests' rows fill them by position, so a row that stops after
 * checkTypeColor still needs seven commas to reach the full count; with fewer fields it is
 * refused.
 */
const WARNING_HEADER =
  'regionId,kind,number,checkType,checkTypeText,checkTypeColor,bankNotes,telecomNotes,lkCheckTip,otherText,otherColor,disposeText,disposeColor'
/**
 * `withCheckChar` completes the 17 digits to a valid number. The examples hold no warning for it,
 * so a check of it answers 未见预警.
 */
const CLEAN = withCheckChar('15030019900101033')

let database: TestDatabase
let server: TestServer
let db: Db
let dir: string

beforeEach(async () => {
  // The database comes first because both the server and the tests' own `db` are opened with its
  // setting. Each test gets a new server and a new folder.
  database = await sharedTestDatabase()
  // a deployment's server: no demo data, no demo codes
  server = await startTestServer({ database: database.setting(), demo: false })
  db = await openDb()
  dir = await mkdtemp(join(tmpdir(), 'kelmar-admin-'))
})
afterEach(async () => {
  // The tests' handle and the server let go of the database before it is removed.
  await db.destroy()
  await server.close()
  await database.remove()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Each call opens a separate handle on the same test database, and the caller has to destroy it.
 * The concurrency tests rely on this to run an import beside `db`.
 */
async function openDb() {
  const { openDatabase } = await import('../db/database.ts')
  return openDatabase(database.setting())
}

/**
 * Stands in for an output stream: it gathers what is written in `text`. `write` returns true, as a
 * Node stream does when the writer need not wait for a drain.
 */
function sink() {
  const stream = { text: '', write: (chunk: string) => ((stream.text += chunk), true) }
  return stream
}

/** Runs an admin command on the server's database: its exit code, stdout and stderr. */
async function admin(...argv: string[]) {
  // The two sinks are new for each run, so a reply holds the output of its own command and nothing
  // from an earlier one.
  const stdout = sink()
  const stderr = sink()
  const io = { stdout, stderr, database: database.setting() } as unknown as AdminIo
  const code = await runAdmin(argv, io)
  return { code, out: stdout.text, err: stderr.text }
}

/**
 * Writes into the test's folder and returns the path. A second call with the same name overwrites
 * the first file, and both paths then lead to the new content.
 */
async function file(name: string, content: string | Buffer) {
  const path = join(dir, name)
  await writeFile(path, content)
  return path
}

const warningsFile = (...rows: string[]) => file('warnings.csv', [WARNING_HEADER, ...rows].join('\n') + '\n')

/**
 * The order matters: roster rows are checked against the outlets already in the database, so the
 * outlets have to go in first.
 */
async function importExamples() {
  for (const kind of ['outlets', 'roster', 'warnings']) {
    expect((await admin('import', kind, join(EXAMPLES, `${kind}.csv`))).code).toBe(EXIT.ok)
  }
}

/** The host lookup and the enrolment of a clerk the messenger knows. */
async function enrol(identity: string, name: string, mobile: string, change: Record<string, string> = {}) {
  // The code stands for the messenger's sign-in. The lookup trades it for a ticket, and the
  // registration below must carry that ticket.
  const lookup = await call(server.app, '/api/v1/lanxin/userInfoByCode', {
    code: await messengerCode(db, identity, name, mobile),
  })
  // The defaults fit the clerk 赵新 of the example roster. `change` is spread last, so a test can
  // override a single field. The reply is returned unchecked, because some tests want a refusal.
  const form = {
    cardId: withCheckChar('15030019900101123'),
    linkPhoneNum: mobile,
    name,
    unitId: '150300B01',
    unitName: '',
    userType: '2',
    ticket: lookup.data.ticket,
    ...change,
  }
  return call(server.app, '/safe/1503/api/v1/user/register', form)
}

/**
 * Fails the test unless a token is issued, so the callers enrol the clerk first. It takes a new
 * code from the messenger instead of reusing the one from the enrolment.
 */
async function signIn(identity: string, name: string, mobile: string): Promise<string> {
  const reply = await call<{ accessToken: string }>(
    server.app,
    TOKEN_PATH,
    tokenRequest(await messengerCode(db, identity, name, mobile)),
  )
  expect(reply.errCode).toBe(200)
  return reply.data.accessToken
}

/**
 * Sorted by number, which puts identity numbers, starting with a digit, ahead of the passport
 * numbers, starting with a letter. The expected lists below count on this order.
 */
const subjects = () => db.selectFrom('warn_subject').selectAll().orderBy('number').execute()

describe('a server without demo data, given its lists by the admin command', () => {
  it('lets a rostered clerk enrol and check a number of the file, with the verdict of the file', async () => {
    await importExamples()
    expect((await enrol('zhao', '赵新', '13700000003')).errCode).toBe(200)
    const token = await signIn('zhao', '赵新', '13700000003')

    const verdict = await call(server.app, '/safe/1503/api/v1/tavo/bank/personCheck', { cardId: HIGH }, token)
    expect(verdict.data).toMatchObject({
      checkType: '1',
      checkTypeText: '高风险',
      checkTypeColor: '#fa3534',
      bizNoteList: ['该人员近期有多笔异常转账记录', '开卡须核实用途'],
    })
    // The tips are asked for by the id of the check just made, not by the person's number, so the
    // verdict has to come first.
    const tips = await call(
      server.app,
      '/safe/1503/api/v1/tavo/bank/checkTip',
      { checkId: verdict.data.checkId },
      token,
    )
    expect(tips.data).toMatchObject({ lkCheckTip: '涉诈', otherText: '该人员为涉诈重点人员', disposeColor: '#606266' })
    expect(
      (await call(server.app, '/safe/1503/api/v1/tavo/bank/personCheck', { cardId: CLEAN }, token)).data.checkTypeText,
    ).toBe('未见预警')
  })

  // Each case departs from the roster in one respect. In the last one only the unit is changed:
  // the form's default user type 2 stays and is what the roster contradicts.
  it.each([
    ['a clerk not on the roster', { identity: 'qian', name: '钱多', mobile: '13700000009' }, {}, MSG_NOT_ROSTERED],
    [
      'a name that is not the roster’s',
      { identity: 'sun', name: '孙月', mobile: '13700000004' },
      {},
      '姓名与柜员名册不符',
    ],
    [
      'another outlet than the roster names',
      { identity: 'zhao', name: '赵新', mobile: '13700000003' },
      { unitId: '150300B02' },
      '网点与柜员名册不符',
    ],
    [
      'another user type than the roster names',
      { identity: 'li', name: '李建国', mobile: '13600000021' },
      { unitId: '152200T01' },
      '用户类型与柜员名册不符',
    ],
  ])('refuses the enrolment of %s', async (_case, who, change, message) => {
    await importExamples()
    const reply = await enrol(who.identity, who.name, who.mobile, change)
    expect(reply.errCode).toBe(403)
    expect(reply.errMsg).toContain(message)
    // A refusal must leave no half-made user behind.
    expect(await db.selectFrom('app_user').select('user_id').execute()).toEqual([])
  })
})

describe('import', () => {
  it('reports each refused row with its line, column and reason, and writes none of them', async () => {
    const path = await warningsFile(
      `150300,id,${HIGH},1,高风险,#fa3534,,,,,,,`,
      `150300,id,${HIGH.slice(0, 17)}0,1,高风险,#fa3534,,,,,,,`,
      `150300,id,${CLEAN},1,高风险,red,,,,,,,`,
      `110100,id,${CLEAN},1,高风险,#fa3534,,,,,,,`,
      `150300,passport,e123,1,高风险,#fa3534,,,,,,,`,
      `150300,card,${CLEAN},1,高风险,#fa3534,,,,,,,`,
      `150300,id,${CLEAN},1,${'高'.repeat(21)},#fa3534,,,,,,,`,
      `150300,id,${CLEAN},1,高风险,#fa3534,a||b,,,,,,`,
      `150300,id,${CLEAN},1,高风险,#fa3534,,,,,#12345,,`,
      `150300,id,${HIGH},2,中风险,#ff9900,,,,,,,`,
      `150300,id,${CLEAN},1,高风险`,
    )
    const { code, out } = await admin('import', 'warnings', path)
    expect(code).toBe(EXIT.rowsRefused)
    // The last two pieces are dropped: the summary line, which is tested below, and the empty text
    // after the final line break.
    expect(out.split('\n').slice(0, -2)).toEqual([
      'line 3, number: not a valid resident identity number',
      'line 4, checkTypeColor: must be a colour #rrggbb',
      'line 5, regionId: not a region of this deployment (150200, 150300, 152200, 152500)',
      'line 6, number: not a passport number (3 to 21 capital letters and digits)',
      'line 7, kind: must be id or passport',
      'line 8, checkTypeText: longer than 20 characters',
      'line 9, bankNotes: holds an empty note',
      'line 10, otherColor: must be a colour #rrggbb',
      'line 11, regionId+kind+number: the same as line 2',
      'line 12, -: 5 fields where the header names 13',
    ])
    expect(out).toContain('warnings: 11 rows read (utf-8), 10 refused; 1 added, 0 updated, 0 unchanged, 0 removed')
    expect((await subjects()).map((s) => [s.number, s.check_type])).toEqual([[HIGH, '1']])
  })

  it('changes nothing the second time, updates a changed row and writes nothing on a dry run', async () => {
    const first = await warningsFile(
      `150300,id,${HIGH},1,高风险,#fa3534,一|二,,,,,,`,
      `150300,passport,E12345678,2,中风险,#ff9900,,,,,,,`,
    )
    expect((await admin('import', 'warnings', first)).out).toContain('2 added, 0 updated, 0 unchanged')
    const before = await subjects()
    // This second import has to run before `changed` is made below, since that call overwrites the
    // same warnings.csv.
    expect((await admin('import', 'warnings', first)).out).toContain('0 added, 0 updated, 2 unchanged')
    expect(await subjects()).toEqual(before)

    const changed = await warningsFile(
      `150300,id,${HIGH},2,中风险,#ff9900,三,,,,,,`,
      `150300,passport,E12345678,2,中风险,#ff9900,,,,,,,`,
      `150300,id,${CLEAN},1,高风险,#fa3534,,,,,,,`,
    )
    const dry = await admin('import', 'warnings', changed, '--dry-run')
    expect(dry.out).toContain('3 rows would be imported; nothing written (dry run)')
    // The dry run reads and counts the three rows, but the list must be exactly what it was, ids
    // included.
    expect(await subjects()).toEqual(before)

    // Against the stored list, the row of HIGH differs, the passport is the same and CLEAN is new:
    // one updated, one unchanged, one added.
    expect((await admin('import', 'warnings', changed)).out).toContain('1 added, 1 updated, 1 unchanged')
    const high = (await subjects()).find((s) => s.number === HIGH)!
    // the subject keeps its id, so the tips of earlier checks still find it
    expect(high).toMatchObject({
      subject_id: before.find((s) => s.number === HIGH)!.subject_id,
      check_type: '2',
      bank_notes: '["三"]',
    })
  })

  it('--replace makes the file the whole list, and changes nothing when a row is refused', async () => {
    await admin(
      'import',
      'warnings',
      await warningsFile(
        `150300,id,${HIGH},1,高风险,#fa3534,,,,,,,`,
        `150300,passport,E12345678,2,中风险,#ff9900,,,,,,,`,
      ),
    )
    const refused = await admin(
      'import',
      'warnings',
      await warningsFile(`150300,id,${CLEAN},1,高风险,#fa3534,,,,,,,`, `150300,id,x,1,高风险,#fa3534,,,,,,,`),
      '--replace',
    )
    // With `--replace` a single bad row fails the whole command, with another exit code than the
    // `rowsRefused` of a plain import. Otherwise the refused row's subject would be taken for one
    // left out of the file and be removed.
    expect(refused.code).toBe(EXIT.failed)
    expect(refused.err).toContain('nothing changed: 1 rows were refused')
    expect((await subjects()).map((s) => s.number)).toEqual([HIGH, 'E12345678'])

    const replaced = await admin(
      'import',
      'warnings',
      await warningsFile(
        `150300,id,${CLEAN},1,高风险,#fa3534,,,,,,,`,
        `150300,passport,E12345678,2,中风险,#ff9900,,,,,,,`,
      ),
      '--replace',
    )
    // The list held HIGH and the passport; the file holds CLEAN and the passport. So CLEAN is
    // added, the passport is unchanged and HIGH, which the file leaves out, is removed.
    expect(replaced.out).toContain('1 added, 0 updated, 1 unchanged, 1 removed')
    expect((await subjects()).map((s) => s.number)).toEqual([CLEAN, 'E12345678'])
  })

  // PGlite has one connection, which the import holds while it reads the file
  it.skipIf(TEST_DATABASE === 'pglite')(
    '--replace reads the file without holding the database: others write and see the old list meanwhile, then the whole new one',
    async () => {
      await admin(
        'import',
        'warnings',
        await warningsFile(
          `150300,id,${HIGH},1,高风险,#fa3534,,,,,,,`,
          `150300,passport,E12345678,2,中风险,#ff9900,,,,,,,`,
        ),
      )
      // Enough rows that the import reports progress while it still has most of its work ahead.
      // The numbers run from P00000000, so none equals the two subjects already stored.
      const rows = Array.from(
        { length: 30_000 },
        (_, i) => `150300,passport,P${String(i).padStart(8, '0')},2,中风险,#ff9900,,,,,,,`,
      )
      const path = await warningsFile(...rows)
      let importing = true
      let probe: Promise<{ whileImporting: boolean; seen: number }> | null = null
      // early in the file, a clerk's request writes in a transaction of its own and reads the list
      const look = () =>
        db.transaction().execute(async (trx) => {
          // The write comes before the count. If the import held the database while reading, this
          // transaction would have to wait for it and could not report that the import was still
          // running with the old list in place.
          await trx.insertInto('region').values({ region_id: 'probe', name: 'probe' }).execute()
          const { n } = await trx
            .selectFrom('warn_subject')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
          // Some drivers return a count as a string, hence `Number`.
          return { whileImporting: importing, seen: Number(n) }
        })
      // The import calls `update` as it goes along. `??=` starts the probe at the first call only,
      // and `void` drops the promise, so the import does not wait for the probe.
      const progress = () => ({ update: () => void (probe ??= look()), stop() {} })
      // The import gets a handle of its own, so the probe's transaction on `db` runs beside it and
      // not inside it.
      const importDb = await openDb()
      try {
        const summary = await runImport(importDb, IMPORT_KINDS.warnings!, path, {
          replace: true,
          refused: () => {},
          progress,
        })
        importing = false
        expect(summary).toMatchObject({ read: 30_000, added: 30_000, removed: 2 })
      } finally {
        await importDb.destroy()
      }
      // The probe finished during the import and counted the two old subjects, not a mixture of
      // old and new rows.
      expect(await probe).toEqual({ whileImporting: true, seen: 2 })
      const after = await subjects()
      expect(after).toHaveLength(30_000)
      expect(after.every((s) => s.number.startsWith('P'))).toBe(true)
    },
  )

  it.skipIf(TEST_DATABASE === 'pglite')(
    '--replace still makes the file the whole list when another import writes the list after it compared',
    async () => {
      await admin(
        'import',
        'warnings',
        await warningsFile(
          `150300,id,${HIGH},1,高风险,#fa3534,,,,,,,`,
          `150300,passport,E12345678,2,中风险,#ff9900,,,,,,,`,
        ),
      )
      const path = await warningsFile(
        `150300,id,${HIGH},2,中风险,#ff9900,,,,,,,`,
        `150300,passport,C1234567,1,高风险,#fa3534,,,,,,,`,
      )
      // Not made with `warningsFile`, which would overwrite the file that the outer import is
      // about to read.
      const meddling = await file(
        'meddling.csv',
        `${WARNING_HEADER}\n150300,passport,X1234567,1,高风险,#fa3534,,,,,,,\n150300,passport,C1234567,3,低风险,#19be6b,,,,,,,\n`,
      )
      let meddled = false
      // the import's own connection, which runs `before` ahead of each of its statements
      const watched = (target: Db, before: (text: string) => Promise<void>): Db =>
        new Proxy(target, {
          get(object, property) {
            if (property === 'connection')
              return () => ({
                execute: (use: (c: Db) => Promise<unknown>) =>
                  object.connection().execute((c) => use(watched(c, before))),
              })
            if (property === 'executeQuery')
              return async (query: { sql: string }) => (await before(query.sql), object.executeQuery(query as never))
            // Everything else is read from, and bound to, the real object: a class's private
            // fields cannot be reached with a proxy as `this`.
            const value = Reflect.get(object, property, object)
            return typeof value === 'function' ? value.bind(object) : value
          },
        }) as Db
      const importDb = await openDb()
      try {
        // once the file is compared with the list, and before the swap, another import adds a row and changes one
        const db = watched(importDb, async (text) => {
          // The text must match the start of the import's own statement that counts its
          // differences; if that statement is reworded, the hook no longer fires. The flag is set
          // before the wait, so the second import runs once.
          if (meddled || !text.startsWith('select count(*) as n from kelmar_import_delta')) return
          meddled = true
          expect((await admin('import', 'warnings', meddling)).code).toBe(EXIT.ok)
        })
        const summary = await runImport(db, IMPORT_KINDS.warnings!, path, { replace: true, refused: () => {} })
        // At the swap the list holds HIGH, the passport E12345678 and the other import's X1234567
        // and C1234567. The file names HIGH and C1234567, both with another verdict: two updated
        // and two removed. Nothing is added, although C1234567 was still missing when the file was
        // first compared.
        expect(summary).toMatchObject({ added: 0, updated: 2, removed: 2 })
      } finally {
        await importDb.destroy()
      }
      expect(meddled).toBe(true)
      // C1234567 ends with the verdict of the replacing file, 1, and not with the 3 that the other
      // import wrote in between.
      expect((await subjects()).map((s) => [s.number, s.check_type])).toEqual([
        [HIGH, '2'],
        ['C1234567', '1'],
      ])
    },
  )

  // The clerk enrols at 150300B01 and the new file names only 150300B02. Removing the first outlet
  // would leave the clerk without one, so the command fails and all three outlets stay.
  it('--replace keeps the outlets that clerks belong to', async () => {
    await importExamples()
    expect((await enrol('zhao', '赵新', '13700000003')).errCode).toBe(200)
    const { code, err } = await admin(
      'import',
      'outlets',
      await file('outlets.csv', 'unitId,kind,regionId,unitName\n150300B02,bank,150300,乌达支行\n'),
      '--replace',
    )
    expect(code).toBe(EXIT.failed)
    expect(err).toContain('outlets that clerks belong to cannot be left out: 150300B01')
    expect(await db.selectFrom('unit').select('unit_id').orderBy('unit_id').execute()).toHaveLength(3)
  })

  // The Chinese text makes the bytes differ between the two encodings; a file of plain ASCII would
  // be the same in both and prove nothing.
  const text = `${WARNING_HEADER}\n150300,id,${HIGH},1,高风险,#fa3534,该人员近期有多笔异常转账记录,,,,,,\n`
  // A byte order mark must not end up in the name of the first column, which would then be an
  // unknown one. The flag is accepted in capitals and reported in small letters.
  it.each([
    ['UTF-8', Buffer.from(text), [], 'utf-8'],
    ['UTF-8 with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), [], 'utf-8'],
    ['GB18030', iconv.encode(text, 'gb18030'), [], 'gb18030'],
    ['GB18030 with a BOM', iconv.encode('\ufeff' + text, 'gb18030'), [], 'gb18030'],
    ['GB18030 named by the flag', iconv.encode(text, 'gb18030'), ['--encoding', 'GB18030'], 'gb18030'],
  ])('reads %s', async (_case, content, flags, encoding) => {
    const { code, out } = await admin('import', 'warnings', await file('w.csv', content), ...flags)
    expect(code).toBe(EXIT.ok)
    expect(out).toContain(`(${encoding})`)
    expect((await subjects())[0]).toMatchObject({
      number: HIGH,
      check_type_text: '高风险',
      bank_notes: '["该人员近期有多笔异常转账记录"]',
    })
  })

  it('refuses a row whose bytes are not of the encoding told from the start of the file', async () => {
    // more than the start that is read to tell it, all of it ASCII
    const ascii = Array.from({ length: 2000 }, (_, i) => `150300,passport,P${100000 + i},1,high,#fa3534,,,,,,,\n`).join(
      '',
    )
    const start = Buffer.from(`${WARNING_HEADER}\n${ascii}`)
    const { code, out } = await admin(
      'import',
      'warnings',
      await file(
        'w.csv',
        Buffer.concat([start, iconv.encode(`150300,id,${CLEAN},1,高风险,#fa3534,,,,,,,\n`, 'gb18030')]),
      ),
    )
    expect(code).toBe(EXIT.rowsRefused)
    expect(out).toContain(
      'line 2002, checkTypeText: holds bytes that are not utf-8 text: name the encoding with --encoding',
    )
    // The ASCII rows are passports, so looking for the kind `id` finds the refused row alone, had
    // it been stored.
    expect(await db.selectFrom('warn_subject').select('number').where('kind', '=', 'id').execute()).toEqual([])
  })

  // These faults concern the file and not a row: the command ends with `failed` instead of
  // `rowsRefused`, the message goes to stderr and no row is stored.
  it.each([
    [
      'an unknown column',
      'regionId,kind,number,checkType,checkTypeText,checkTypeColor,colour\n',
      'unknown column "colour"',
    ],
    [
      'a missing column',
      'regionId,kind,number,checkType,checkTypeText\n',
      'the header lacks the column checkTypeColor',
    ],
    ['an empty file', '', 'the file is empty'],
    ['a quote left open', `${WARNING_HEADER}\n150300,id,"${HIGH},1\n`, 'line 2'],
  ])('refuses a file with %s whole', async (_case, content, message) => {
    const { code, err } = await admin('import', 'warnings', await file('w.csv', content))
    expect(code).toBe(EXIT.failed)
    expect(err).toContain(message)
    expect(await subjects()).toEqual([])
  })

  it('checks a roster against the outlets it names', async () => {
    await admin('import', 'outlets', join(EXAMPLES, 'outlets.csv'))
    const path = await file(
      'roster.csv',
      'mobile,name,userType,unitId\n1370000000,赵新,,\n13700000003,Zhao,,\n13700000004,孙悦,3,150300B01\n13700000005,周全,,150300B09\n13700000006,吴用,4,\n',
    )
    const { out } = await admin('import', 'roster', path)
    expect(out.split('\n').slice(0, 5)).toEqual([
      'line 2, mobile: not a mobile number',
      'line 3, name: 姓名中只能包含【汉字】和【·】',
      'line 4, unitId: a bank outlet for user type 3',
      'line 5, unitId: no such outlet: import the outlets first',
      'line 6, userType: must be empty, 2 (bank) or 3 (telecom)',
    ])
    expect(await db.selectFrom('clerk_roster').selectAll().execute()).toEqual([])
  })
})

describe('review', () => {
  let token = ''
  // Runs after the outer `beforeEach`, so the server is up. Each review test starts with one
  // enrolled clerk and one report, submitted through the app and waiting for review.
  beforeEach(async () => {
    await importExamples()
    await enrol('zhao', '赵新', '13700000003')
    token = await signIn('zhao', '赵新', '13700000003')
    await call(
      server.app,
      '/safe/1503/api/v1/warn/warnPerson/submit',
      { name: '钱多', cardId: HIGH, cardNum: '', phoneNum: '', memo: '神情紧张' },
      token,
    )
  })

  // Reads the reports as the clerk's app does, over the API, so the tests show that a review made
  // on the command line reaches the clerk.
  const reports = async () =>
    (
      await call(
        server.app,
        '/safe/1503/api/v1/warn/warnPerson/list',
        {
          vpPager: { current: 1, size: 10, timestamp: '' },
          vpCondition: { keyWord: 'like' },
          vpFilter: { and: true },
          vpOrder: { keyWord: 'asc' },
          keyWord: '',
        },
        token,
      )
    ).data.infoList

  it('lists what waits and moves a report out of 待审核 once, with the reviewer and opinion', async () => {
    const listed = await admin('review', 'list', 'reports')
    // The lines of the CSV output end in CR LF. The report's id is made by the server, so the test
    // takes it from the first column.
    const [header, row] = listed.out.trim().split('\r\n')
    expect(header).toBe('id,regionId,addTime,clerkName,unitName,name,gmsfhm,memo')
    const id = row!.split(',')[0]!
    expect(row).toContain('赵新')

    const done = await admin(
      'review',
      'set',
      'reports',
      id,
      '--state',
      '1',
      '--reviewer',
      '张审核',
      '--opinion',
      '已核实',
    )
    expect(done).toMatchObject({ code: EXIT.ok, out: `reports ${id}: 1 审核通过, reviewed by 张审核\n` })
    expect(await reports()).toMatchObject([{ shStatusCode: '1', shStatusText: '审核通过' }])
    // The count goes to stderr, which keeps it out of the CSV on stdout.
    expect((await admin('review', 'list', 'reports')).err).toBe('reports: 0 waiting\n')
    // A decided report cannot be decided again, not even with a different result.
    expect(await admin('review', 'set', 'reports', id, '--state', '0', '--reviewer', '张审核')).toMatchObject({
      code: EXIT.failed,
      err: 'refused: 该上报已审核\n',
    })

    const exported = await admin('export', 'reports')
    expect(exported.out).toContain('张审核,,已核实')
  })

  // The first case is a fault of the command line and has no prefix; the other two are turned down
  // as reviews and start with `refused: `. In all three the report keeps the waiting state 9.
  it.each([
    [['--state', '1'], '--reviewer is required'],
    [['--state', '3', '--reviewer', '张审核'], 'refused: 审查结果不正确'],
    [['--reviewer', '张审核'], 'refused: 请选择审查结果'],
  ])('refuses %j', async (flags, message) => {
    const id = (await db.selectFrom('warn_person').select('person_id').executeTakeFirstOrThrow()).person_id
    expect(await admin('review', 'set', 'reports', id, ...flags)).toMatchObject({
      code: EXIT.failed,
      err: `${message}\n`,
    })
    expect(await reports()).toMatchObject([{ shStatusCode: '9' }])
  })

  it('puts an application under control with the review on its record, and refuses an unknown one', async () => {
    const warnId = 'w-1'
    const user = await db.selectFrom('app_user').select('user_id').executeTakeFirstOrThrow()
    // The application is put straight into the table, in the waiting state 9 and under the one
    // enrolled clerk. Its account name starts with a plus sign for the export at the end of the
    // test.
    await db
      .insertInto('warn')
      .values({
        warn_id: warnId,
        user_id: user.user_id,
        region_id: '150300',
        submit_time: '20260101100000',
        biz_wd_name: '',
        biz_wd_link_person: '',
        biz_wd_link_tel: '',
        warn_account: '+张三',
        bank_card_num: '',
        bank_money: '',
        apply_card_id: HIGH,
        apply_tel: '',
        apply_address: '',
        note: '',
        telco_phone_num: '',
        check_state_code: '9',
        check_state_text: '待审核',
        check_user_name: '',
        check_tel: '',
        check_time: '',
        sh_comments: '',
      })
      .execute()
    expect((await admin('review', 'set', 'applications', 'nope', '--state', '1', '--reviewer', '张审核')).err).toBe(
      'refused: 预警不存在\n',
    )
    expect(
      (
        await admin(
          'review',
          'set',
          'applications',
          warnId,
          '--state',
          '1',
          '--reviewer',
          '张审核',
          '--tel',
          '0473-1234567',
          '--opinion',
          '冻结',
        )
      ).code,
    ).toBe(EXIT.ok)
    expect(await db.selectFrom('warn').selectAll().executeTakeFirst()).toMatchObject({
      check_state_code: '1',
      check_state_text: '管控中',
      check_user_name: '张审核',
      check_tel: '0473-1234567',
      sh_comments: '冻结',
      check_time: expect.stringMatching(/^\d{14}$/),
    })
    // a text a spreadsheet would run as a formula is written as text
    expect((await admin('export', 'applications')).out).toContain(",'+张三,")
  })

  it("reads the server's time zone setting for the review's time: a wrong one is refused in one line", async () => {
    const stderr = sink()
    // The setting is passed in `env`, so the environment of the test process stays as it is. No
    // application w-1 exists in this test, yet the complaint is about the time zone: the setting
    // is read before the record is looked for.
    const io = {
      stdout: sink(),
      stderr,
      env: { ...process.env, KELMAR_TIME_ZONE: 'Beijing' },
      database: database.setting(),
    } as unknown as AdminIo
    expect(await runAdmin(['review', 'set', 'applications', 'w-1', '--state', '1', '--reviewer', '张审核'], io)).toBe(
      EXIT.failed,
    )
    expect(stderr.text).toBe('KELMAR_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "Beijing"\n')
  })
})

describe('export', () => {
  it('writes the checks of the days asked for, with the clerk, to a file', async () => {
    await importExamples()
    await enrol('zhao', '赵新', '13700000003')
    const token = await signIn('zhao', '赵新', '13700000003')
    await call(server.app, '/safe/1503/api/v1/tavo/bank/personCheck', { cardId: HIGH }, token)
    const out = join(dir, 'checks.csv')
    // The day is taken from the stored check, the first 8 of its 14 digits, and not from the
    // test's clock, which could be in another time zone or past midnight.
    const today = (await db.selectFrom('person_check').select('checked_at').executeTakeFirstOrThrow()).checked_at.slice(
      0,
      8,
    )

    // Both ends of the range are included: the same day for `--from` and `--to` still finds the
    // check.
    expect(await admin('export', 'checks', '--from', today, '--to', today, '--out', out)).toMatchObject({
      code: EXIT.ok,
      err: 'checks: 1 rows exported\n',
    })
    // The file starts with a byte order mark and its last line is ended too, so the third piece is
    // empty.
    const [header, row, end] = (await readFile(out, 'utf8')).split('\r\n')
    expect(header).toBe(
      '\ufeffcheckedAt,regionId,clerkName,clerkTel,unitId,unitName,family,kind,number,checkType,checkTypeText,checkId',
    )
    expect(row).toMatch(
      new RegExp(
        `^${today}\\d{6},150300,赵新,13700000003,150300B01,中国工商银行乌海分行海勃湾支行,bank,id,${HIGH},1,高风险,`,
      ),
    )
    expect(end).toBe('')
    expect((await admin('export', 'checks', '--to', '20000101')).err).toBe('checks: 0 rows exported\n')
    expect((await admin('export', 'checks', '--from', '2026-01-01')).err).toContain('--from must be a day as yyyyMMdd')
    expect(await admin('export', 'checks', '--out', join(dir, 'no-such-folder', 'checks.csv'))).toMatchObject({
      code: EXIT.failed,
      err: expect.stringContaining('no-such-folder'),
    })
  })
})

describe('the command line', () => {
  // Help that was asked for is a success. A call without arguments prints the same usage on stdout
  // but counts as failed, so a script notices the missing command.
  it.each([
    [['--help'], EXIT.ok, 'Usage: npm run admin -- <command>'],
    [['help', 'import'], EXIT.ok, '--replace'],
    [['import', '--help'], EXIT.ok, '--dry-run'],
    [[], EXIT.failed, 'Usage: npm run admin -- <command>'],
  ])('%j prints its help', async (argv, code, text) => {
    const reply = await admin(...argv)
    expect(reply.code).toBe(code)
    expect(reply.out).toContain(text)
  })

  // The tests do not write x.csv: a wrong list, encoding or option is reported as such, and not as
  // a file that cannot be read.
  it.each([
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['import', 'people', 'x.csv'], 'the list must be one of warnings, outlets, roster'],
    [['import', 'warnings'], 'name the CSV file'],
    [['import', 'warnings', 'no-such.csv'], 'no-such.csv'],
    [['import', 'warnings', 'x.csv', '--encoding', 'latin1'], '--encoding must be one of utf-8, gb18030'],
    [['import', 'warnings', 'x.csv', '--bogus'], "Unknown option '--bogus'"],
  ])('%j fails with a clear line', async (argv, text) => {
    const reply = await admin(...argv)
    expect(reply.code).toBe(EXIT.failed)
    expect(reply.err).toContain(text)
  })
})

describe('npm run admin', () => {
  let env: Record<string, string> | null

  it('works on the database the server settings name', async () => {
    // Null when another process cannot reach the test database; the test then ends without
    // checking anything.
    env = database.processEnv()
    // PGlite lives in this process only
    if (!env) return
    const { execFile } = await import('node:child_process')
    const { promisify } = await import('node:util')
    // `-s` keeps npm's own lines out of stdout, which is compared whole below. The promise rejects
    // when the command exits with an error, so a failure ends the test here. The database's
    // settings come last and win over those of the shell.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '-s', 'admin', '--', 'import', 'outlets', join(EXAMPLES, 'outlets.csv')],
      { env: { ...process.env, ...env } },
    )
    expect(stdout).toBe('outlets: 3 rows read (utf-8), 0 refused; 3 added, 0 updated, 0 unchanged, 0 removed\n')
    expect(await db.selectFrom('unit').select('unit_id').execute()).toHaveLength(3)
    // a process of its own: npm, the TypeScript loader and the migrations take seconds on a busy machine
  }, 60_000)
})
