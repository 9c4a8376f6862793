import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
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
