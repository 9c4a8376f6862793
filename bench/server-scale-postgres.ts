// The searched and the plain list page on PostgreSQL: the bench's filings in a database of the throw-away
// cluster that scripts/with-postgres.sh starts (PG_URL), the server in six processes over it. Prints its
// rows as one JSON line; server-scale.ts runs it.
import { sql } from 'kysely'
import { openDatabase } from '../server/db/database.ts'
import { DEFAULT_WAITS } from '../server/db/postgres.ts'
import { seedDemo } from '../server/db/seed.ts'
import { mkdirSync } from 'node:fs'
import { BENCH_DIR, FILING_IDENTITY, SCALE } from './scale-data.ts'
import { loadTarget, PROCESSES, searchedListBody, signIn, startServer, TARGETS } from './server-scale.ts'
import type { BenchRow } from './types.ts'

const DATABASE = 'kelmar_bench'
const log = (line: string) => process.stderr.write(`  ${line}\n`)

const admin = await openDatabase({ kind: 'postgres', url: process.env.PG_URL! }, { migrate: false })
await sql.raw(`create database ${DATABASE} encoding 'UTF8' locale 'C' template template0`).execute(admin)
await admin.destroy()
const url = new URL(process.env.PG_URL!)
url.pathname = `/${DATABASE}`

// filling 100,000 rows and their trigram indexes takes longer than a request may wait, on a busy machine
const db = await openDatabase({
  kind: 'postgres',
  url: url.href,
  waits: { ...DEFAULT_WAITS, statementMs: 300_000, transactionMs: 300_000 },
})
await seedDemo(db)
const { user_id } = await db
  .selectFrom('app_user')
  .select('user_id')
  .where('host_identity', '=', FILING_IDENTITY)
  .executeTakeFirstOrThrow()
const started = Date.now()
// the filings of scale-data.ts: one every 5 minutes back from the end of 2024, the same accounts
await sql`insert into warn (warn_id, user_id, region_id, submit_time, biz_wd_name, warn_account, apply_card_id, check_state_code, check_state_text)
  select 'bench-' || lpad(i::text, 7, '0'), ${user_id}, '150300',
    to_char(timestamp '2024-12-31' - i * interval '5 minutes', 'YYYYMMDDHH24MISS'), '中国工商银行乌海分行海勃湾支行',
    '62220' || lpad(i::text, 14, '0'), '150300198001010004', (array['9', '1', '0'])[i % 3 + 1], (array['待审查', '管控中', '已解除'])[i % 3 + 1]
  from generate_series(0, ${SCALE.filings - 1}) as i`.execute(db)
// as autovacuum would have by then: the trigram indexes take in their pending entries
await sql`vacuum analyze`.execute(db)
log(`warn: ${SCALE.filings} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`)
await db.destroy()

const rows: BenchRow[] = []
mkdirSync(BENCH_DIR, { recursive: true })
const { child, url: server } = await startServer(`${BENCH_DIR}/kelmar.sqlite`, PROCESSES, url.href)
try {
  const { base, token } = await signIn(server)
  const label = `PostgreSQL, ${PROCESSES} processes`
  // the goal on PostgreSQL is the searched page's
  for (const target of TARGETS.filter((t) => t.name.startsWith('list page'))) {
    rows.push(
      ...(await loadTarget(
        target,
        `${base}${target.path}?token=${token}`,
        label,
        target.body === searchedListBody,
        log,
      )),
    )
  }
} finally {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
}
process.stdout.write(`${JSON.stringify(rows)}\n`)
