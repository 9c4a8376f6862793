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
  /** The file becomes the whole list, in one transaction: rows it does not hold are removed. */
  replace?: boolean
  /** @default told from the file's first bytes */
  encoding?: Encoding
  /** Gets one line per refused row. */
  refused(line: number, problem: Problem): void
  /** File size in bytes, then rows and bytes as they are read. */
  progress?: (size: number) => Progress
  /** The day identity numbers are checked against. @default today */
  today?: Date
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

/** One multi-row upsert per chunk, its text made once per length; rows that would not change are left alone. */
function upsertText(db: Db, kind: ImportKind, rows: number): string {
  const columns = kind.writes
  let n = 0
  const placeholder = isSqlite(db) ? () => '?' : () => `$${++n}`
  const tuples = Array.from({ length: rows }, () => `(${columns.map(placeholder).join(', ')})`).join(', ')
  const updated = columns.slice(1).filter((c) => !kind.conflict.includes(c))
  return (
    `insert into ${kind.table} (${columns.join(', ')}) values ${tuples} ` +
    `on conflict (${kind.conflict.join(', ')}) do update set ${updated.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
    `where ${updated.map((c) => `${kind.table}.${c} <> excluded.${c}`).join(' or ')}`
  )
}

async function countRows(db: Db, kind: ImportKind): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(kind.table)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** The primary keys of the rows whose key the file does not hold, read a page at a time. */
async function keysToRemove(db: Db, kind: ImportKind, inFile: Map<string, number>): Promise<string[]> {
  const pk = kind.writes[0]!
  const columns = [...new Set([pk, ...kind.conflict])]
  const gone: string[] = []
  for (let after: string | null = null; ; ) {
    let query = db.selectFrom(kind.table as 'unit').select(columns as 'unit_id'[]).orderBy(pk as 'unit_id').limit(50_000)
    if (after !== null) query = query.where(pk as 'unit_id', '>', after)
    const page = (await query.execute()) as Record<string, string>[]
    for (const row of page) if (!inFile.has(kind.key(row))) gone.push(row[pk]!)
    if (page.length < 50_000) return gone
    after = page[page.length - 1]![pk]!
  }
}

async function remove(db: Db, kind: ImportKind, keys: string[]): Promise<void> {
  const pk = kind.writes[0]! as 'unit_id'
  for (let i = 0; i < keys.length; i += 500) {
    await db.deleteFrom(kind.table as 'unit').where(pk, 'in', keys.slice(i, i + 500)).execute()
  }
}

/**
 * Imports a CSV file of one kind: every row checked, refused rows reported and never written, the others
 * added or updated in chunks (one statement each), or all in one transaction with `replace`.
 */
export async function runImport(db: Db, kind: ImportKind, path: string, options: ImportOptions): Promise<ImportSummary> {
  const file = await readCsv(path, options.encoding)
  const context = { today: options.today ?? new Date(), outlets: kind.readsOutlets ? await outletKinds(db) : new Map<string, string>() }
  const progress = options.progress?.(file.size)
  const chunkRows = Math.floor(parameterBudget(db) / kind.writes.length)
  const summary: ImportSummary = { encoding: file.encoding, read: 0, refused: 0, added: 0, updated: 0, unchanged: 0, removed: 0 }
  /** Every key of the file's good rows, with its line. */
  const seen = new Map<string, number>()
  let changed = 0

  const refuse = (line: number, problem: Problem) => {
    summary.refused++
    options.refused(line, problem)
  }

  async function importInto(target: Db): Promise<void> {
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
      writing = target.executeQuery(CompiledQuery.raw(upsertText(target, kind, rows), values)).then((result) => {
        changed += Number(result.numAffectedRows ?? 0)
      })
      // a failure is met where the statement is awaited; the reading may fail first
      writing.catch(() => {})
    }
    if (!options.dryRun) await kind.beforeWrite?.(target)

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
        refuse(line, { field: undecoded, reason: `holds bytes that are not ${file.encoding} text: name the encoding with --encoding` })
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
    if (!options.replace || options.dryRun) return
    if (summary.refused > 0) {
      throw new ImportError(`nothing changed: ${summary.refused} rows were refused, and --replace takes a whole list or nothing`)
    }
    const gone = await keysToRemove(target, kind, seen)
    const problem = gone.length ? await kind.removalProblem?.(target, gone) : null
    if (problem) throw new ImportError(`nothing changed: ${problem}`)
    await remove(target, kind, gone)
    summary.removed = gone.length
  }

  try {
    const before = options.dryRun ? 0 : await countRows(db, kind)
    if (options.replace && !options.dryRun) await db.transaction().execute(importInto)
    else await importInto(db)
    if (!options.dryRun) {
      const after = await countRows(db, kind)
      summary.added = after - before + summary.removed
      summary.updated = changed - summary.added
      summary.unchanged = seen.size - changed
    }
  } finally {
    progress?.stop()
  }
  return summary
}

function headerOf(kind: ImportKind, fields: string[]): string[] {
  const header = fields.map((f) => f.trim())
  const unknown = header.filter((name) => !kind.columns.includes(name))
  if (unknown.length) throw new ImportError(`unknown column "${unknown[0]}": the columns of ${kind.name} are ${kind.columns.join(', ')}`)
  const twice = header.find((name, i) => header.indexOf(name) !== i)
  if (twice) throw new ImportError(`the column "${twice}" is named twice`)
  const missing = kind.required.filter((name) => !header.includes(name))
  if (missing.length) throw new ImportError(`the header lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`)
  return header
}
