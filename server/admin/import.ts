import { DEFAULT_TIME_ZONE } from '../time.ts'
import { CompiledQuery, sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { isSqlite } from '../db/dialect.ts'
import { type Encoding, readCsv } from './csv-input.ts'
import { type ImportKind, isProblem, outletKinds, type Problem } from './import-kinds.ts'

/** The file as a whole cannot be imported (its header, its syntax, a replace it cannot make whole). */
export class ImportError extends Error {}

/** Shows how far an import has come. */
export interface Progress {
  update(rows: number, bytes: number): void
  stop(): void
}

export interface ImportOptions {
  /** Checks every row and writes nothing. */
  dryRun?: boolean
  /** The file becomes the whole list, swapped in by one short transaction: rows it does not hold are removed. */
  replace?: boolean
  /** @default told from the file's first bytes */
  encoding?: Encoding
  /** Gets one line per refused row. */
  refused(line: number, problem: Problem): void
  /** File size in bytes, then rows and bytes as they are read. */
  progress?: (size: number) => Progress
  /** The day identity numbers are checked against. @default today */
  today?: Date
  /** The deployment's zone for `today`. @default the default zone of the settings */
  timeZone?: string
}

export interface ImportSummary {
  encoding: Encoding
  /** Data rows read (the header not counted). */
  read: number
  refused: number
  added: number
  updated: number
  unchanged: number
  removed: number
}

// bound parameters per statement: SQLite allows 32766, PostgreSQL 65535
const parameterBudget = (db: Db) => (isSqlite(db) ? 30_000 : 60_000)

/** Where `--replace` stages the file: a temporary table of the import's connection, outside every lock. */
const STAGE = 'kelmar_import_stage'
/** What a replace found to do, outside the lock: the keys of the rows to remove, the rows to add or change. */
const GONE = 'kelmar_import_gone'
const DELTA = 'kelmar_import_delta'
const TEMPORARY = [STAGE, GONE, DELTA]

/** Rows of the kind that would not change are left alone; the primary key of a row kept stays. */
function onConflictText(kind: ImportKind): string {
  const updated = kind.writes.slice(1).filter((c) => !kind.conflict.includes(c))
  return (
    `on conflict (${kind.conflict.join(', ')}) do update set ${updated.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
    `where ${updated.map((c) => `${kind.table}.${c} <> excluded.${c}`).join(' or ')}`
  )
}

/** One multi-row insert per chunk, its text made once per length: an upsert into the kind's table, or into the stage. */
function insertText(db: Db, kind: ImportKind, rows: number, table: string): string {
  const columns = kind.writes
  let n = 0
  const placeholder = isSqlite(db) ? () => '?' : () => `$${++n}`
  const tuples = Array.from({ length: rows }, () => `(${columns.map(placeholder).join(', ')})`).join(', ')
  return (
    `insert into ${table} (${columns.join(', ')}) values ${tuples}` +
    (table === kind.table ? ' ' + onConflictText(kind) : '')
  )
}

const run = (db: Db, text: string) => db.executeQuery(CompiledQuery.raw(text))

/** Counts one more write to the kind's list (`list_version`). */
const countWriteText = (kind: ImportKind) =>
  `insert into list_version (list_name, version) values ('${kind.table}', 1) on conflict (list_name) do update set version = list_version.version + 1`

async function listVersion(db: Db, kind: ImportKind): Promise<number> {
  const { rows } = await sql<{
    version: number
  }>`select version from list_version where list_name = ${kind.table}`.execute(db)
  return Number(rows[0]?.version ?? 0)
}

/** A chunk's upsert, counted as a write of the list in the same transaction. */
function writeChunk(db: Db, kind: ImportKind, text: string, values: unknown[]) {
  // one statement on PostgreSQL, so that it takes no transaction's lock
  if (!isSqlite(db))
    return db.executeQuery(CompiledQuery.raw(`with counted as (${countWriteText(kind)}) ${text}`, values))
  // SQLite has no writes in "with"; the upsert takes the write lock all the same
  return db.transaction().execute(async (trx) => {
    const result = await trx.executeQuery(CompiledQuery.raw(text, values))
    await run(trx, countWriteText(kind))
    return result
  })
}

async function countRows(db: Db, kind: ImportKind): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(kind.table)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** The rows of the kind's table whose key the stage does not hold. */
function notStaged(kind: ImportKind): string {
  const match = kind.conflict.map((c) => `s.${c} = ${kind.table}.${c}`).join(' and ')
  return `not exists (select 1 from ${STAGE} s where ${match})`
}

/**
 * Makes the staged file the whole list, comparing as it goes: what it does not hold goes, the rest is
 * upserted. For a list written since `compare`, when only comparing again under the lock is right.
 */
async function swapIn(trx: Db, kind: ImportKind): Promise<{ removed: number; changed: number }> {
  const pk = kind.writes[0]!
  const gone = (await run(trx, `select ${pk} as pk from ${kind.table} where ${notStaged(kind)}`)).rows.map(
    (row) => (row as { pk: string }).pk,
  )
  const problem = gone.length ? await kind.removalProblem?.(trx, gone) : null
  if (problem) throw new ImportError(`nothing changed: ${problem}`)
  if (gone.length) await run(trx, `delete from ${kind.table} where ${notStaged(kind)}`)
  const columns = kind.writes.join(', ')
  // "where true" lets SQLite tell the upsert's "on conflict" from a join's
  const upserted = await run(
    trx,
    `insert into ${kind.table} (${columns}) select ${columns} from ${STAGE} where true ${onConflictText(kind)}`,
  )
  return { removed: gone.length, changed: Number(upserted.numAffectedRows ?? 0) }
}

/**
 * Compares the staged file with the list, holding no lock: the rows to remove go into GONE, the rows to
 * add or change into DELTA. Returns how many of DELTA are new.
 */
async function compare(connection: Db, kind: ImportKind): Promise<number> {
  const pk = kind.writes[0]!
  const columns = kind.writes.join(', ')
  const sameKey = kind.conflict.map((c) => `t.${c} = s.${c}`).join(' and ')
  const sameRow = kind.writes
    .slice(1)
    .map((c) => `t.${c} = s.${c}`)
    .join(' and ')
  await run(
    connection,
    `create temporary table ${GONE} as select ${pk} as pk from ${kind.table} where ${notStaged(kind)}`,
  )
  await run(
    connection,
    `create temporary table ${DELTA} as select ${columns} from ${STAGE} s where not exists (select 1 from ${kind.table} t where ${sameRow})`,
  )
  const { rows } = await run(
    connection,
    `select count(*) as n from ${DELTA} s where not exists (select 1 from ${kind.table} t where ${sameKey})`,
  )
  return Number((rows[0] as { n: number | string }).n)
}

/** Applies what `compare` found; only right while the list is as it was compared. */
async function applyComparison(trx: Db, kind: ImportKind): Promise<{ removed: number; changed: number }> {
  const pk = kind.writes[0]!
  const gone = (await run(trx, `select pk from ${GONE}`)).rows.map((row) => (row as { pk: string }).pk)
  const problem = gone.length ? await kind.removalProblem?.(trx, gone) : null
  if (problem) throw new ImportError(`nothing changed: ${problem}`)
  if (gone.length) await run(trx, `delete from ${kind.table} where ${pk} in (select pk from ${GONE})`)
  const columns = kind.writes.join(', ')
  const upserted = await run(
    trx,
    `insert into ${kind.table} (${columns}) select ${columns} from ${DELTA} where true ${onConflictText(kind)}`,
  )
  return { removed: gone.length, changed: Number(upserted.numAffectedRows ?? 0) }
}

/**
 * Imports a CSV file of one kind: every row checked, refused rows reported and never written, the others
 * added or updated in chunks (one statement each), or with `replace` staged first and swapped in whole.
 */
export async function runImport(
  db: Db,
  kind: ImportKind,
  path: string,
  options: ImportOptions,
): Promise<ImportSummary> {
  const file = await readCsv(path, options.encoding)
  const context = {
    today: options.today ?? new Date(),
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    outlets: kind.readsOutlets ? await outletKinds(db) : new Map<string, string>(),
  }
  const progress = options.progress?.(file.size)
  const chunkRows = Math.floor(parameterBudget(db) / kind.writes.length)
  const summary: ImportSummary = {
    encoding: file.encoding,
    read: 0,
    refused: 0,
    added: 0,
    updated: 0,
    unchanged: 0,
    removed: 0,
  }
  /** Every key of the file's good rows, with its line. */
  const seen = new Map<string, number>()
  let changed = 0

  const refuse = (line: number, problem: Problem) => {
    summary.refused++
    options.refused(line, problem)
  }

  /** Reads and checks the file, writing its good rows in chunks to `table` (unless a dry run). */
  async function readInto(target: Db, table: string): Promise<void> {
    let header: string[] | null = null
    let chunk: unknown[] = []
    let chunkLength = 0
    let writing: Promise<void> = Promise.resolve()
    const flush = async () => {
      if (chunkLength === 0) return
      const [values, rows] = [chunk, chunkLength]
      ;[chunk, chunkLength] = [[], 0]
      // one statement in flight while the next chunk is read
      await writing
      const text = insertText(target, kind, rows, table)
      const written =
        table === kind.table
          ? writeChunk(target, kind, text, values)
          : target.executeQuery(CompiledQuery.raw(text, values))
      writing = written.then((result) => {
        changed += Number(result.numAffectedRows ?? 0)
      })
      // a failure is met where the statement is awaited; the reading may fail first
      writing.catch(() => {})
    }

    for await (const { line, fields } of file.records) {
      if (!header) {
        header = headerOf(kind, fields)
        continue
      }
      summary.read++
      if (summary.read % 1000 === 0) progress?.update(summary.read, file.bytesRead())
      if (fields.length !== header.length) {
        refuse(line, { field: '-', reason: `${fields.length} fields where the header names ${header.length}` })
        continue
      }
      const values: Record<string, string> = {}
      for (let i = 0; i < header.length; i++) values[header[i]!] = fields[i]!.trim()
      // the encoding is told from the file's start; a later byte that is not of it decodes as U+FFFD
      const undecoded = header.find((name) => values[name]!.includes('\ufffd'))
      if (undecoded) {
        refuse(line, {
          field: undecoded,
          reason: `holds bytes that are not ${file.encoding} text: name the encoding with --encoding`,
        })
        continue
      }
      const row = kind.check(values, context)
      if (isProblem(row)) {
        refuse(line, row)
        continue
      }
      const key = kind.key(row)
      const earlier = seen.get(key)
      if (earlier !== undefined) {
        refuse(line, { field: kind.keyField, reason: `the same as line ${earlier}` })
        continue
      }
      seen.set(key, line)
      if (options.dryRun) continue
      for (const column of kind.writes) chunk.push(row[column])
      if (++chunkLength >= chunkRows) await flush()
    }
    if (!header) throw new ImportError('the file is empty: its first line must name the columns')
    await flush()
    await writing
    progress?.update(summary.read, file.size)
  }

  /** Counts the rows of the file added, updated and left alone, from the rows `changed` and `added`. */
  function count(added: number): void {
    summary.added = added
    summary.updated = changed - added
    summary.unchanged = seen.size - changed
  }

  /**
   * The file goes into a temporary table of one connection first, and is compared with the list there,
   * outside any lock: checks go on meanwhile. Then one short transaction removes and writes only what
   * differs, so a check sees the old list or the new one. Should the list have been written since the
   * comparison (another import), that transaction compares again, holding the lock.
   */
  async function replaceWith(connection: Db): Promise<void> {
    const dropTemporary = async () => {
      for (const table of TEMPORARY) await run(connection, `drop table if exists ${table}`)
    }
    await dropTemporary()
    await run(
      connection,
      `create temporary table ${STAGE} as select ${kind.writes.join(', ')} from ${kind.table} where 1 = 0`,
    )
    try {
      await readInto(connection, STAGE)
      if (summary.refused > 0) {
        throw new ImportError(
          `nothing changed: ${summary.refused} rows were refused, and --replace takes a whole list or nothing`,
        )
      }
      await run(connection, `create index ${STAGE}_key on ${STAGE} (${kind.conflict.join(', ')})`)
      const compared = await listVersion(connection, kind)
      const added = await compare(connection, kind)
      await connection.transaction().execute(async (trx) => {
        await kind.beforeWrite?.(trx)
        if ((await listVersion(trx, kind)) === compared) {
          ;({ removed: summary.removed, changed } = await applyComparison(trx, kind))
          count(added)
        } else {
          const before = await countRows(trx, kind)
          ;({ removed: summary.removed, changed } = await swapIn(trx, kind))
          count((await countRows(trx, kind)) - before + summary.removed)
        }
        await run(trx, countWriteText(kind))
      })
    } finally {
      // a pooled PostgreSQL connection keeps its temporary tables
      await dropTemporary()
    }
  }

  try {
    if (options.dryRun) await readInto(db, kind.table)
    else if (options.replace) await db.connection().execute(replaceWith)
    else {
      await kind.beforeWrite?.(db)
      const before = await countRows(db, kind)
      await readInto(db, kind.table)
      count((await countRows(db, kind)) - before)
    }
  } finally {
    progress?.stop()
  }
  return summary
}

function headerOf(kind: ImportKind, fields: string[]): string[] {
  const header = fields.map((f) => f.trim())
  const unknown = header.filter((name) => !kind.columns.includes(name))
  if (unknown.length)
    throw new ImportError(`unknown column "${unknown[0]}": the columns of ${kind.name} are ${kind.columns.join(', ')}`)
  const twice = header.find((name, i) => header.indexOf(name) !== i)
  if (twice) throw new ImportError(`the column "${twice}" is named twice`)
  const missing = kind.required.filter((name) => !header.includes(name))
  if (missing.length)
    throw new ImportError(`the header lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`)
  return header
}
