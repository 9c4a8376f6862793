// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE } from '../test-kit/test-database.ts'
import { startCheckpointer } from './checkpointer.ts'
import { type Db, openDatabase } from './database.ts'
import { commitsInLog } from './wal-commits.ts'

const dirs: string[] = []
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

async function freshFile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-group-'))
  dirs.push(dir)
  return join(dir, 'kelmar.sqlite')
}

const region = (db: Db, id: string) => db.insertInto('region').values({ region_id: id, name: id }).execute()
const regionIds = async (db: Db) =>
  (await db.selectFrom('region').select('region_id').orderBy('region_id').execute()).map((r) => r.region_id)
const settled = (work: Promise<unknown>) =>
  work.then(
    () => 'ok',
    (error: { code?: string }) => error.code ?? String(error),
  )

describe.runIf(TEST_DATABASE === 'sqlite')('durable commits on SQLite', () => {
  it('syncs the log at every commit on every connection: the serving one and the checkpointing threads', async () => {
    const file = await freshFile()
    const db = await openDatabase({ kind: 'sqlite', file })
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
    expect(rows).toEqual([{ synchronous: 2 }])
    const checkpointer = startCheckpointer(file)
    expect(await checkpointer.opened).toBe(2)
    checkpointer.stop()
    await db.destroy()
  })

  it('writes that come together commit together, each settling once the commit is done', async () => {
    const file = await freshFile()
    const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
    const before = await commitsInLog(file)
    const writes = [
      ...Array.from({ length: 20 }, (_, i) => region(db, `single${String(i).padStart(2, '0')}`)),
      ...Array.from({ length: 5 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('region')
            .values({ region_id: `pair${i}a`, name: '' })
            .execute()
          await trx
            .insertInto('region')
            .values({ region_id: `pair${i}b`, name: '' })
            .execute()
        }),
      ),
    ]
    await Promise.all(writes)
    expect(await commitsInLog(file)).toBe(before + 1)
    expect(await regionIds(db)).toHaveLength(30)
    // one after another, each is its own commit
    for (const id of ['x1', 'x2', 'x3']) await region(db, id)
    expect(await commitsInLog(file)).toBe(before + 4)
    await db.destroy()
  })

  it('a write that fails in a group fails alone, leaving nothing of itself and taking nothing of the others', async () => {
    const file = await freshFile()
    const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
    await region(db, 'taken')
    const before = await commitsInLog(file)
    const outcomes = await Promise.all(
      [
        region(db, 'first'),
        // its first row goes in, its second is refused: neither stays
        db.transaction().execute(async (trx) => {
          await trx.insertInto('region').values({ region_id: 'half', name: '' }).execute()
          await trx.insertInto('region').values({ region_id: 'taken', name: '' }).execute()
        }),
        region(db, 'taken'),
        db.transaction().execute(async (trx) => {
          await trx.insertInto('region').values({ region_id: 'thrown', name: '' }).execute()
          throw new Error('the handler refused')
        }),
        region(db, 'last'),
      ].map(settled),
    )
    expect(outcomes).toEqual([
      'ok',
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      'Error: the handler refused',
      'ok',
    ])
    expect(await commitsInLog(file)).toBe(before + 1)
    expect(await regionIds(db)).toEqual(['first', 'last', 'taken'])
    await db.destroy()
  })

  it('a commit that fails fails every write of its group, stores none of them, and the next group commits', async () => {
    const file = await freshFile()
    const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
    // a deferred key is checked only at the commit: the one way to make SQLite refuse a commit here
    await sql`create table parent (id text primary key)`.execute(db)
    await sql`create table child (parent text references parent (id) deferrable initially deferred)`.execute(db)
    const outcomes = await Promise.all(
      [region(db, 'a'), sql`insert into child values ('none')`.execute(db), region(db, 'b')].map(settled),
    )
    expect(outcomes).toEqual(Array(3).fill('SQLITE_CONSTRAINT_FOREIGNKEY'))
    expect(await regionIds(db)).toEqual([])
    await region(db, 'c')
    expect(await regionIds(db)).toEqual(['c'])
    await db.destroy()
  })

  it('a read that comes while a group is open answers only after its commit, and sees it', async () => {
    const file = await freshFile()
    const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
    const order: string[] = []
    const write = region(db, 'a').then(() => order.push('written'))
    const read = regionIds(db).then((ids) => order.push(`read ${ids.join()}`))
    await Promise.all([write, read])
    expect(order).toEqual(['written', 'read a'])
    await db.destroy()
  })
})

// Writes to the file in another process and says on stdout which of them are acknowledged.
const WRITER = `
import cluster from 'node:cluster'
import { writeSync } from 'node:fs'
import { openDatabase } from './server/db/database.ts'
const [file, mode] = process.argv.slice(1)
const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
const say = (line) => writeSync(1, line + '\\n')
const pair = (id) =>
  db.transaction().execute(async (trx) => {
    await trx.insertInto('region').values({ region_id: id + ':a', name: '' }).execute()
    await trx.insertInto('region').values({ region_id: id + ':b', name: '' }).execute()
  })
// a row handed to the primary's writer in this process, as a worker hands it; settles with its answer
const answered = new Map()
const worker = { isConnected: () => true, send: (answer) => answered.get(answer.id)() }
let handed = 0
if (mode.startsWith('handed')) (await import('./server/db/shared-writer.ts')).serveWorkerWrites(file)
const hand = (id) =>
  new Promise((resolve) => {
    const { sql, parameters } = db.insertInto('region').values({ region_id: id, name: '' }).compile()
    answered.set(++handed, resolve)
    cluster.emit('message', worker, { kelmar: 'write', id: handed, sql, parameters })
  })
if (mode === 'syncs') {
  say('start')
  for (let i = 0; i < 5; i++) {
    await pair('one' + i)
    say('ack')
  }
  say('group')
  await Promise.all(Array.from({ length: 20 }, (_, i) => pair('many' + i)))
  say('ack')
  await db.destroy()
} else if (mode === 'handed') {
  // the primary's writer, for a worker that says "ack" on each answer
  say('start')
  for (let i = 0; i < 5; i++) await hand('one' + i).then(() => say('ack'))
  say('group')
  await Promise.all(Array.from({ length: 20 }, (_, i) => hand('many' + i).then(() => say('ack'))))
  await db.destroy()
} else {
  // sixteen writers without end, until killed: pairs in this process, or rows handed to the primary's writer
  const write = mode === 'forever' ? pair : hand
  let next = 0
  const writer = async () => {
    for (;;) {
      const id = String(next++)
      await write(id)
      say('ack ' + id)
    }
  }
  for (let i = 0; i < 16; i++) void writer()
}
`

const writer = (file: string, mode: string, prefix: string[] = []) => {
  const [command, ...args] = [
    ...prefix,
    process.execPath,
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    WRITER,
    file,
    mode,
  ]
  return spawn(command!, args, { stdio: ['ignore', 'pipe', 'inherit'] })
}

const hasStrace = (() => {
  try {
    execFileSync('strace', ['-V'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describe.runIf(TEST_DATABASE === 'sqlite')('durable commits on SQLite, seen from outside the process', () => {
  it.runIf(hasStrace).each([
    ['in the process', 'syncs', 'sync ack sync ack sync ack sync ack sync ack group sync ack'],
    ["by the primary's writer for a worker", 'handed', `${'sync ack '.repeat(5)}group sync${' ack'.repeat(20)}`],
  ])(
    'the log is synced once before each acknowledgement, and once for a group: %s',
    async (_, mode, expected) => {
      const file = await freshFile()
      await (await openDatabase({ kind: 'sqlite', file, checkpointer: false })).destroy()
      const trace = file + '.trace'
      const child = writer(file, mode, [
        'strace',
        '-f',
        '-qq',
        '-y',
        '-e',
        'trace=fsync,fdatasync,write',
        '-e',
        'signal=none',
        '-o',
        trace,
      ])
      const [code] = await once(child, 'exit')
      expect(code).toBe(0)
      // the calls in order: "sync" for a sync of the log, and the lines the writer said; a call that
      // another thread's call interrupted is written "<unfinished ...>" first and "resumed" after
      const calls = (await readFile(trace, 'utf8'))
        .split('\n')
        .map((line) =>
          /f(data)?sync\(\d+<[^>]*-wal>/.test(line) ? 'sync' : (/write\(1<[^>]*>, "(\w+)/.exec(line)?.[1] ?? ''),
        )
        .filter(Boolean)
      // from the start to the last acknowledgement (closing checkpoints and syncs once more)
      const afterStart = calls.slice(calls.indexOf('start') + 1, calls.lastIndexOf('ack') + 1).join(' ')
      // the first commit also syncs the new log's header
      expect(afterStart.replace(/^sync sync ack/, 'sync ack')).toBe(expected)
    },
    30_000,
  )

  it.each([
    ['in the process', 'forever', (id: string) => [id + ':a', id + ':b']],
    ["by the primary's writer for a worker", 'handed forever', (id: string) => [id]],
  ])(
    'kill -9 while groups commit loses no acknowledged write and leaves none half written: %s',
    async (_, mode, rowsOf) => {
      const file = await freshFile()
      await (await openDatabase({ kind: 'sqlite', file, checkpointer: false })).destroy()
      const child = writer(file, mode)
      const acked: string[] = []
      let rest = ''
      child.stdout.on('data', (chunk) => {
        const lines = (rest + String(chunk)).split('\n')
        rest = lines.pop()!
        acked.push(...lines.map((line) => line.slice('ack '.length)))
      })
      await expect.poll(() => acked.length, { timeout: 20_000, interval: 20 }).toBeGreaterThan(300)
      child.kill('SIGKILL')
      await once(child, 'exit')
      const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
      const stored = new Set(await regionIds(db))
      await db.destroy()
      expect(acked.filter((id) => !rowsOf(id).every((row) => stored.has(row)))).toEqual([])
      const halves = [...stored].filter(
        (id) => id.includes(':') && !stored.has(id.slice(0, -1) + (id.endsWith(':a') ? 'b' : 'a')),
      )
      expect(halves).toEqual([])
    },
    30_000,
  )
})
