import { mkdtemp, open, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { BACKSTOP_CHECKPOINT_PAGES } from './checkpointer.ts'
import { openDatabase } from './database.ts'

const dirs: string[] = []
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

it('copies what was committed into the database file without the serving connection doing it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-checkpoint-'))
  dirs.push(dir)
  const file = join(dir, 'kelmar.sqlite')
  const db = await openDatabase(file)
  await new Promise((resolve) => setTimeout(resolve, 300))
  const before = (await stat(file)).size
  await sql`create table filler (text text)`.execute(db)
  // far below the serving connection's own threshold
  for (let i = 0; i < 50; i++) await sql`insert into filler values (${'x'.repeat(4000)})`.execute(db)
  // the thread that checkpoints starts in seconds on a busy machine
  await expect.poll(async () => (await stat(file)).size, { timeout: 30_000 }).toBeGreaterThan(before + 50 * 4000)
  await db.destroy()
}, 60_000)

it('starts the log afresh while writes go on without a pause, so that it does not grow', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-checkpoint-'))
  dirs.push(dir)
  const file = join(dir, 'kelmar.sqlite')
  const db = await openDatabase(file)
  await sql`create table filler (text text)`.execute(db)
  // the log's header counts the times it was started afresh
  const restarts = async () => {
    const handle = await open(file + '-wal')
    try {
      const header = Buffer.alloc(16)
      await handle.read(header, 0, 16, 0)
      return header.readUInt32BE(12)
    } finally {
      await handle.close()
    }
  }
  let writing = true
  // four clients, each writing again once answered: a group is always waiting for the last one's commit
  const writers = Array.from({ length: 4 }, async () => {
    let writes = 0
    for (; writing; writes++) await sql`insert into filler values (${'x'.repeat(500)})`.execute(db)
    return writes
  })
  const first = await restarts()
  try {
    await expect.poll(restarts, { timeout: 30_000, interval: 50 }).toBeGreaterThan(first + 2)
  } finally {
    writing = false
  }
  for (const writes of await Promise.all(writers)) expect(writes).toBeGreaterThan(0)
  // long before the serving connection's backstop would have checkpointed it
  expect((await stat(file + '-wal')).size).toBeLessThan((BACKSTOP_CHECKPOINT_PAGES / 4) * 4096)
  await db.destroy()
}, 60_000)
