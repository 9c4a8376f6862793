// @vitest-environment node
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE } from '../test-kit/test-database.ts'
import { openDatabase } from './database.ts'
import { serveWorkerWrites } from './shared-writer.ts'
import { openSqlite } from './sqlite-connection.ts'
import { commitsInLog } from './wal-commits.ts'

/**
 * Each test adds its directory as soon as it exists, so a test that fails halfway is cleaned up
 * too.
 */
const dirs: string[] = []
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

// A primary that commits for two workers; each worker writes at once, and tells what it saw.
const CLUSTER = (root: string) => `
import cluster from 'node:cluster'
import { openDatabase } from '${root}/server/db/database.ts'
import { isUniqueViolation } from '${root}/server/db/database.ts'
import { serveWorkerWrites } from '${root}/server/db/shared-writer.ts'
const file = process.env.FILE
if (cluster.isPrimary) {
  const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
  await db.insertInto('region').values({ region_id: 'taken', name: '' }).execute()
  const writes = serveWorkerWrites(file)
  const seen = []
  let handed = 0
  for (const name of ['a', 'b']) cluster.fork({ NAME: name }).on('message', async (message) => {
    // the workers' hand-overs come this way too
    if (message.kelmar === 'write') handed++
    if (!message.name) return
    seen.push(message)
    if (seen.length < 2) return
    const ids = (await db.selectFrom('region').select('region_id').execute()).map((r) => r.region_id)
    writes.close()
    await db.destroy()
    process.stdout.write(JSON.stringify({ seen, ids, handed }) + '\\n')
    process.exit(0)
  })
} else {
  const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false, writesThroughPrimary: true }, { migrate: false })
  const name = process.env.NAME
  await Promise.all(Array.from({ length: 20 }, (_, i) => db.insertInto('region').values({ region_id: name + i, name: '' }).execute()))
  const twice = await db.insertInto('region').values({ region_id: 'taken', name: '' }).execute().then(() => false, isUniqueViolation)
  const deleted = await db.deleteFrom('region').where('region_id', '=', name + '0').returning('region_id').execute()
  await db.transaction().execute((trx) => trx.insertInto('region').values({ region_id: name + '-here', name: '' }).execute())
  process.send({ name, twice, deleted }, () => process.exit(0))
}
`

// Runs a real cluster, a primary and two workers in processes of their own, because the hand-over
// needs a true channel between processes. Starting them takes time, hence the long timeout.
it.runIf(TEST_DATABASE === 'sqlite')(
  'workers hand their writes outside transactions to the primary, and get its answers and refusals back',
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelmar-shared-'))
    dirs.push(dir)
    const file = join(dir, 'kelmar.sqlite')
    const script = join(dir, 'cluster.mts')
    // The script lies in a temporary directory, so it imports the server's modules by absolute
    // path from the working directory, which must be the project root.
    await writeFile(script, CLUSTER(resolve('.')))
    // FILE reaches the workers as well, since a forked worker inherits the primary's environment.
    // The script's errors go straight to the test's own error output, and its standard output
    // carries just the JSON result.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, FILE: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += String(chunk)))
    const [code] = await once(child, 'exit')
    expect(code).toBe(0)
    const { seen, ids, handed } = JSON.parse(out)
    // The workers finish in either order, so they are sorted by name. A true "twice" shows that
    // the error rebuilt from the primary's answer is still recognised as a unique violation, and
    // "deleted" that returned rows make the way back.
    expect(seen.sort((x: { name: string }, y: { name: string }) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a', twice: true, deleted: [{ region_id: 'a0' }] },
      { name: 'b', twice: true, deleted: [{ region_id: 'b0' }] },
    ])
    // Each worker inserted 0 to 19 and deleted its 0, which leaves 19, and added one row in its
    // transaction: 2 × 20 and 'taken' make 41 ids.
    const expected = [
      'taken',
      ...['a', 'b'].flatMap((name) => [...Array.from({ length: 19 }, (_, i) => name + (i + 1)), name + '-here']),
    ]
    expect(ids.sort()).toEqual(expected.sort())
    // each worker's 20 inserts, the refused one and the delete; the transaction ran in the worker
    expect(handed).toBe(44)
  },
  60_000,
)

// These tests play the workers inside one process, which lets them decide exactly which writes
// arrive together.
describe.runIf(TEST_DATABASE === 'sqlite')("the primary's commits of the workers' writes", () => {
  interface Answer {
    id: number
    affected?: number
    error?: { code?: string }
  }
  /** The primary's writer on a fresh file, and a worker as the writer sees one, which keeps its answers. */
  async function primary() {
    // A new file per call keeps the commit counts and rows of one test out of the next.
    const dir = await mkdtemp(join(tmpdir(), 'kelmar-shared-'))
    dirs.push(dir)
    const file = join(dir, 'kelmar.sqlite')
    const db = await openDatabase({ kind: 'sqlite', file, checkpointer: false })
    // The writer listens on the process-wide cluster object and uses its own connection to the
    // file. A test must therefore call stop, or its writer would also take the writes of the next
    // test.
    const writes = serveWorkerWrites(file)
    const answers: Answer[] = []
    // The writer asks a worker for nothing but isConnected and send, so this object is enough.
    const worker = { isConnected: () => true, send: (answer: Answer) => void answers.push(answer) }
    let id = 0
    // emit calls the writer's listener before it returns, so the write is already queued when hand
    // ends. Ids count up from 1 in the order of the calls.
    const hand = (query: { sql: string; parameters: readonly unknown[] }) =>
      cluster.emit('message', worker, { kelmar: 'write', id: ++id, sql: query.sql, parameters: query.parameters })
    // compile only builds the statement and its parameters; the writer's connection is the one to
    // run it.
    const region = (regionId: string) =>
      hand(db.insertInto('region').values({ region_id: regionId, name: '' }).compile())
    // Reads on another connection than the writer's, so it sees committed rows only.
    const ids = async () =>
      (await db.selectFrom('region').select('region_id').orderBy('region_id').execute()).map((r) => r.region_id)
    const stop = async () => {
      writes.close()
      await db.destroy()
    }
    return { file, db, answers, hand, region, ids, stop }
  }
  // Puts the answers in the order of the questions and reduces each to its error code or, if it
  // succeeded, its number of affected rows.
  const codes = (answers: Answer[]) => answers.sort((a, b) => a.id - b.id).map((a) => a.error?.code ?? a.affected)

  it('commits the writes that come together in one transaction, a refused one alone, and answers each after it', async () => {
    const { file, db, answers, region, ids, stop } = await primary()
    await db.insertInto('region').values({ region_id: 'taken', name: '' }).execute()
    const before = await commitsInLog(file)
    // All four are queued in one turn of the event loop, and the writer starts with setImmediate,
    // so a single transaction takes them all.
    for (const name of ['a', 'b', 'taken', 'c']) region(name)
    expect(answers).toEqual([])
    await expect.poll(() => answers.length).toBe(4)
    expect(codes(answers)).toEqual([1, 1, 'SQLITE_CONSTRAINT_PRIMARYKEY', 1])
    // The refused insert is undone alone and does not end the transaction, so the other three
    // share one commit.
    expect(await commitsInLog(file)).toBe(before + 1)
    expect(await ids()).toEqual(['a', 'b', 'c', 'taken'])
    await stop()
  })

  it('a commit that fails fails every write of its transaction and stores none; the next ones commit', async () => {
    const { db, answers, hand, region, ids, stop } = await primary()
    // a deferred key is checked only at the commit
    await sql`create table parent (id text primary key)`.execute(db)
    await sql`create table child (parent text references parent (id) deferrable initially deferred)`.execute(db)
    region('a')
    // No parent 'none' exists, yet the insert itself succeeds; the missing key comes to light at
    // the commit.
    hand(sql`insert into child values ('none')`.compile(db))
    region('b')
    await expect.poll(() => answers.length).toBe(3)
    // The inserts of 'a' and 'b' went well, but they are answered with the commit's error because
    // their rows are gone too.
    expect(codes(answers)).toEqual(Array(3).fill('SQLITE_CONSTRAINT_FOREIGNKEY'))
    expect(await ids()).toEqual([])
    // Shows that the failed transaction was rolled back: left open, it would make the next begin
    // fail.
    region('c')
    await expect.poll(() => answers.length).toBe(4)
    expect(await ids()).toEqual(['c'])
    await stop()
  })

  it('writes wait while another connection holds the write lock, and then commit together', async () => {
    const { file, answers, region, ids, stop } = await primary()
    const other = openSqlite(file)
    // Takes the write lock at once, so the writer's own begin is refused as busy and tried again.
    other.prepare('begin immediate').run()
    other.prepare(`insert into region (region_id, name) values ('other', '')`).run()
    const before = await commitsInLog(file)
    region('a')
    // Gives the writer time to meet the lock before 'b' arrives. It takes the queue only once it
    // holds the lock, so 'b' still joins 'a'.
    await new Promise((resolve) => setTimeout(resolve, 30))
    region('b')
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(answers).toEqual([])
    other.prepare('commit').run()
    await expect.poll(() => answers.length).toBe(2)
    expect(codes(answers)).toEqual([1, 1])
    // One commit is the other connection's, still open when "before" was counted, and one is that
    // of 'a' and 'b' together.
    expect(await commitsInLog(file)).toBe(before + 2)
    expect(await ids()).toEqual(['a', 'b', 'other'])
    other.close()
    await stop()
  })
})
