/**
 * Backup and restore of the SQLite database, attachments included (they live in it):
 *   npm run backup -- <file>    a consistent copy, taken while the server runs
 *   npm run restore -- <file>   puts a copy in place of the database; the server must be stopped
 * The database is the one the server would open: `kelmar.sqlite` under KELMAR_DATA_DIR (default ./data).
 * PostgreSQL keeps its own backups: pg_dump and pg_restore (server/README.md).
 */
import { existsSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { migrations } from './db/migrations/index.ts'
import { readSetting } from './settings.ts'

export class BackupError extends Error {}

/** Copies the live database to `target` through SQLite's online backup: writers go on meanwhile, the copy is of one moment. */
export async function backupDatabase(databaseFile: string, target: string): Promise<void> {
  if (!existsSync(databaseFile)) throw new BackupError(`${databaseFile}: no database here`)
  if (existsSync(target)) throw new BackupError(`${target}: exists already; name a new file`)
  const partial = `${target}.partial`
  const source = new SQLite(databaseFile, { readonly: true, fileMustExist: true })
  try {
    await source.backup(partial)
    renameSync(partial, target)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    source.close()
  }
}

/** What is wrong with a file as a backup of this version's database, or null. */
function backupProblem(file: string): string | null {
  let db: SQLite.Database
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
  } catch (error) {
    return (error as Error).message
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') return `not sound: ${String(integrity)}`
    const hasRecord = db.prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`).get()
    if (!hasRecord) return 'not a Kelmar database (no record of migrations)'
    const ran = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((row) => row.name)
    const unknown = ran.filter((name) => !(name in migrations))
    // a newer version's database: this version would not know its tables
    if (unknown.length > 0)
      return `made by a newer version (migrations ${unknown.join(', ')}); restore it with that version`
    return null
  } catch (error) {
    return (error as Error).message
  } finally {
    db.close()
  }
}

/**
 * Puts the backup in place of the database. Refused while a server has the database open: leaving the
 * write-ahead log takes the database for this process alone, which fails while another holds it. An older
 * backup is migrated by the server's next start, as any database is.
 */
export async function restoreDatabase(databaseFile: string, backup: string): Promise<void> {
  const problem = backupProblem(backup)
  if (problem) throw new BackupError(`${backup}: ${problem}`)
  const incoming = `${databaseFile}.restoring`
  rmSync(incoming, { force: true })
  // a copy through the backup API, so that the backup file itself is never moved or changed
  const source = new SQLite(backup, { readonly: true, fileMustExist: true })
  try {
    await source.backup(incoming)
  } finally {
    source.close()
  }
  if (existsSync(databaseFile)) {
    const current = new SQLite(databaseFile, { timeout: 0 })
    try {
      current.pragma('journal_mode = DELETE')
    } catch {
      rmSync(incoming, { force: true })
      throw new BackupError(`${databaseFile}: in use; stop the server before restoring`)
    } finally {
      current.close()
    }
    // only a log left behind by a crash can remain, and it belongs to the database being replaced
    for (const suffix of ['-wal', '-shm']) rmSync(databaseFile + suffix, { force: true })
  }
  renameSync(incoming, databaseFile)
}

async function main(argv: string[]): Promise<number> {
  const [command, file] = argv
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error('usage: npm run backup -- <file>   |   npm run restore -- <file>')
    return 2
  }
  let url = ''
  let dataDir = ''
  try {
    url = readSetting(process.env, 'KELMAR_DATABASE_URL')
    dataDir = readSetting(process.env, 'KELMAR_DATA_DIR')
  } catch (error) {
    console.error((error as Error).message)
    return 1
  }
  if (url) {
    console.error(`${command}: the database is PostgreSQL: use pg_dump and pg_restore (see server/README.md)`)
    return 1
  }
  const databaseFile = join(resolve(dataDir), 'kelmar.sqlite')
  const target = resolve(file)
  try {
    if (command === 'backup') await backupDatabase(databaseFile, target)
    else await restoreDatabase(databaseFile, target)
  } catch (error) {
    console.error(
      `${command} failed: ${error instanceof BackupError ? error.message : String((error as Error).message ?? error)}`,
    )
    return 1
  }
  console.log(
    command === 'backup'
      ? `backed up ${databaseFile} to ${target}`
      : `restored ${target} to ${databaseFile}; start the server`,
  )
  return 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2))
}
