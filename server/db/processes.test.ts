// @vitest-environment node
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { TEST_DATABASE } from '../test-kit/test-database.ts'
import { openDatabase } from './database.ts'
import { migrations } from './migrations/index.ts'

const dirs: string[] = []
/** Each test starts node processes with the TypeScript loader, seconds apiece on a busy machine. */
const PROCESSES = { timeout: 90_000 }
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

// Another process on the same file: waits for a line on stdin, inserts a region and says when it is in.
// While the insert waits, its event loop keeps turning and says so: a busy handler that slept in the
// thread would say nothing until the lock was free.
const WRITER = `
import { openDatabase } from './server/db/database.ts'
const db = await openDatabase({ kind: 'sqlite', file: process.argv[1], checkpointer: false })
process.stdout.write('ready\\n')
process.stdin.once('data', async () => {
  const ticking = setInterval(() => process.stdout.write('waiting\\n'), 10)
  await db.insertInto('region').values({ region_id: 'other', name: 'other' }).execute()
  clearInterval(ticking)
  process.stdout.write('written\\n')
  await db.destroy()
})
`

it.runIf(TEST_DATABASE === 'sqlite')(
  'a transaction that reads, then writes, holds while another process waits, unblocked, to write to the same SQLite file',
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelmar-processes-'))
    dirs.push(dir)
    const file = join(dir, 'kelmar.sqlite')
    const db = await openDatabase(file)
    const writer = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', WRITER, file], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    const exited = once(writer, 'exit')
    const lines: string[] = []
    const waiting: (() => void)[] = []
    // resolves on the writer's own line (the `times`th of them), or fails when it ends without it
    const seen = (start: string, times = 1) =>
      new Promise<string>((resolve, reject) => {
        const look = () => {
          const found = lines.filter((line) => line.startsWith(start))
          if (found.length >= times) resolve(found[0]!)
          else if (writer.exitCode !== null || writer.signalCode !== null)
            reject(new Error(`the writer ended without "${start}"`))
          else waiting.push(look)
        }
        look()
      })
    const wake = () => waiting.splice(0).forEach((look) => look())
    writer.stdout.on('data', (chunk) => {
      lines.push(...String(chunk).split('\n'))
      wake()
    })
    void exited.then(wake)
    await seen('ready')
    try {
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('region').select('region_id').execute()
        // the other process writes while this transaction has read and not yet written; it goes on
        // with other work meanwhile
        writer.stdin.write('go\n')
        await seen('waiting', 3)
        expect(lines.filter((line) => line.startsWith('written'))).toEqual([])
        await trx
          .insertInto('region')
          .values({ region_id: 'mine', name: String(before.length) })
          .execute()
      })
      expect(await seen('written')).toBe('written')
      const regions = await db
        .selectFrom('region')
        .select('region_id')
        .where('region_id', 'in', ['mine', 'other'])
        .execute()
      expect(regions.map((r) => r.region_id).sort()).toEqual(['mine', 'other'])
    } finally {
      writer.kill()
      await exited
      await db.destroy()
    }
  },
  PROCESSES.timeout,
)

// Opens (and migrates) the file, then ends; a failure is one line on stdout and exit 1.
const OPENER = `
import { openDatabase } from './server/db/database.ts'
const db = await openDatabase({ kind: 'sqlite', file: process.argv[1], checkpointer: false }).catch((error) => {
  console.log(String(error.message) + ': ' + String(error.cause?.message ?? ''))
  process.exit(1)
})
await db.destroy()
`

it.runIf(TEST_DATABASE === 'sqlite')(
  'processes that open a new SQLite file at the same moment migrate it once between them',
  async () => {
    for (let round = 0; round < 2; round++) {
      const dir = await mkdtemp(join(tmpdir(), 'kelmar-processes-'))
      dirs.push(dir)
      const file = join(dir, 'kelmar.sqlite')
      const outcomes = await Promise.all(
        [0, 1, 2, 3].map(async () => {
          const opener = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', OPENER, file], {
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let out = ''
          opener.stdout.on('data', (chunk) => (out += String(chunk)))
          const [code] = await once(opener, 'exit')
          return `${code} ${out.trim()}`.trim()
        }),
      )
      expect(outcomes).toEqual(['0', '0', '0', '0'])
      const db = await openDatabase(file)
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
      expect(ran.length).toBe(Object.keys(migrations).length)
      await db.destroy()
    }
  },
  PROCESSES.timeout,
)
