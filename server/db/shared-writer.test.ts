// @vitest-environment node
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { TEST_DATABASE } from '../test-kit/test-database.ts'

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
  serveWorkerWrites(db)
  const seen = []
  let handed = 0
  for (const name of ['a', 'b']) cluster.fork({ NAME: name }).on('message', async (message) => {
    // the workers' hand-overs come this way too
    if (message.kelmar === 'write') handed++
    if (!message.name) return
    seen.push(message)
    if (seen.length < 2) return
    const ids = (await db.selectFrom('region').select('region_id').execute()).map((r) => r.region_id)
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

it.runIf(TEST_DATABASE === 'sqlite')('workers hand their writes outside transactions to the primary, and get its answers and refusals back', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-shared-'))
  dirs.push(dir)
  const file = join(dir, 'kelmar.sqlite')
  const script = join(dir, 'cluster.mts')
  await writeFile(script, CLUSTER(resolve('.')))
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, FILE: file }, stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (chunk) => (out += String(chunk)))
  const [code] = await once(child, 'exit')
  expect(code).toBe(0)
  const { seen, ids, handed } = JSON.parse(out)
  expect(seen.sort((x: { name: string }, y: { name: string }) => x.name.localeCompare(y.name))).toEqual([
    { name: 'a', twice: true, deleted: [{ region_id: 'a0' }] },
    { name: 'b', twice: true, deleted: [{ region_id: 'b0' }] },
  ])
  const expected = ['taken', ...['a', 'b'].flatMap((name) => [...Array.from({ length: 19 }, (_, i) => name + (i + 1)), name + '-here'])]
  expect(ids.sort()).toEqual(expected.sort())
  // each worker's 20 inserts, the refused one and the delete; the transaction ran in the worker
  expect(handed).toBe(44)
}, 60_000)
