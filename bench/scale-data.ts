// The bench database: the demo data and, generated (never kept in the repository), warnings and filings
// at the scale of a whole province. Made once and kept under node_modules/.cache until its recipe changes.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { openDatabase } from '../server/db/database.ts'
import { migrations } from '../server/db/migrations/index.ts'
import { seedDemo } from '../server/db/seed.ts'
import { idCheckChar } from '../server/idcard.ts'

/** yyyyMMddHHmmss of epoch seconds, in UTC: the bench needs distinct, ordered times, not a zone. */
const localTime14 = (seconds: number) => new Date(seconds * 1000).toISOString().replace(/\D/g, '').slice(0, 14)

export const SCALE = { warnings: 1_000_000, filings: 100_000 }
export const BENCH_DIR = 'node_modules/.cache/kelmar-bench'
/** The clerk whose filings fill the list: the demo bank clerk. */
export const FILING_IDENTITY = 'bank'

/** A synthetic resident identity number: an area-total address code, a real date, the right check character. */
export function syntheticId(index: number): string {
  const area = ['110100', '310100', '440100', '150300', '152200'][index % 5]!
  const day = new Date(Date.UTC(1950, 0, 1) + (index % 20000) * 86_400_000)
  const date = day.toISOString().slice(0, 10).replaceAll('-', '')
  const first17 = `${area}${date}${String(Math.floor(index / 20000) % 1000).padStart(3, '0')}`
  return first17 + idCheckChar(first17)
}

function tableExists(db: Sqlite.Database, table: string): boolean {
  return !!db.prepare(`select 1 from sqlite_master where type = 'table' and name = ?`).get(table)
}

/** Inserts `count` rows made by `row(i)` inside one transaction; a row the demo data already has is skipped. */
function fill(db: Sqlite.Database, table: string, count: number, row: (i: number) => Record<string, unknown>): void {
  const columns = Object.keys(row(0))
  const insert = db.prepare(
    `insert or ignore into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
  )
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(...Object.values(row(i)))
  })()
}

export interface ScaleData {
  file: string
  /** What was generated, by table: rows, or why not. */
  made: Record<string, number | string>
}

/**
 * The datasets, each filled where its table exists. A warning subject's table comes with the person
 * check; until then only the filings are made.
 */
const DATASETS: { table: string; count: number; fill: (db: Sqlite.Database, count: number) => void }[] = [
  {
    table: 'warn_subject',
    count: SCALE.warnings,
    fill(db, count) {
      // spread over the deployment's four regions, one in three with notes for the clerk
      const regions = ['150200', '150300', '152200', '152500']
      const notes = JSON.stringify(['该人员涉嫌电信网络诈骗，请核实业务真实性'])
      fill(db, 'warn_subject', count, (i) => ({
        subject_id: `bench-${String(i).padStart(7, '0')}`,
        region_id: regions[Math.floor(i / 7) % regions.length]!,
        kind: 'id',
        number: syntheticId(i),
        check_type: ['1', '2', '3'][i % 3]!,
        check_type_text: ['高风险', '中风险', '低风险'][i % 3]!,
        check_type_color: ['#fa3534', '#ff9900', '#19be6b'][i % 3]!,
        bank_notes: i % 3 === 0 ? notes : '[]',
        telecom_notes: i % 3 === 0 ? notes : '[]',
        lk_check_tip: i % 3 === 0 ? '重点关注' : '',
      }))
    },
  },
  {
    table: 'warn',
    count: SCALE.filings,
    fill(db, count) {
      const user = db
        .prepare(`select user_id, region_id from app_user where host_identity = ?`)
        .get(FILING_IDENTITY) as { user_id: number; region_id?: string }
      fill(db, 'warn', count, (i) => ({
        warn_id: `bench-${String(i).padStart(7, '0')}`,
        user_id: user.user_id,
        region_id: '150300',
        // one filing every 5 minutes, back from the end of 2024
        submit_time: localTime14(Date.UTC(2024, 11, 31) / 1000 - i * 300),
        biz_wd_name: '中国工商银行乌海分行海勃湾支行',
        warn_account: `62220${String(i).padStart(14, '0')}`,
        apply_card_id: syntheticId(i),
        check_state_code: ['9', '1', '0'][i % 3]!,
        check_state_text: ['待审查', '管控中', '已解除'][i % 3]!,
      }))
    },
  },
]

const recipe = () =>
  JSON.stringify({
    version: 2,
    scale: SCALE,
    migrations: Object.keys(migrations),
    datasets: DATASETS.map((d) => d.table),
  })

/** The bench database, generated when missing or made by another recipe. */
export async function benchDatabase(log: (line: string) => void): Promise<ScaleData> {
  const file = join(BENCH_DIR, 'kelmar.sqlite')
  const marker = join(BENCH_DIR, 'recipe.json')
  if (existsSync(file) && existsSync(marker) && readFileSync(marker, 'utf8').startsWith(recipe())) {
    return { file, made: JSON.parse(readFileSync(marker, 'utf8').slice(recipe().length)) }
  }
  rmSync(BENCH_DIR, { recursive: true, force: true })
  mkdirSync(BENCH_DIR, { recursive: true })
  log('generating the bench database (once)')
  const kysely = await openDatabase(file)
  await seedDemo(kysely)
  await kysely.destroy()
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  const made: Record<string, number | string> = {}
  for (const dataset of DATASETS) {
    if (!tableExists(db, dataset.table)) {
      made[dataset.table] = 'no such table yet'
      continue
    }
    const started = Date.now()
    dataset.fill(db, dataset.count)
    made[dataset.table] = dataset.count
    log(`${dataset.table}: ${dataset.count} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  db.close()
  writeFileSync(marker, recipe() + JSON.stringify(made))
  return { file, made }
}
