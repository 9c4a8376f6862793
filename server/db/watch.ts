import { statSync } from 'node:fs'

/** Tells whether the database file that is open is still the file at its path. */
export interface DatabaseFileWatch {
  /** Why writes must stop, or null while the file is in place. */
  lost(): string | null
}

function identity(file: string): string {
  const stat = statSync(file)
  return `${stat.dev}:${stat.ino}`
}

/**
 * Watches a SQLite file. A deleted or replaced file keeps answering from the old inode, and
 * everything written from then on is gone at the next start. Not for PostgreSQL.
 */
export function watchDatabaseFile(file: string, onLost: (reason: string) => void = () => {}): DatabaseFileWatch {
  const opened = identity(file)
  let reason: string | null = null
  return {
    lost() {
      if (reason) return reason
      try {
        if (identity(file) !== opened) reason = `database file ${file} was replaced while open`
      } catch (error) {
        reason = `database file ${file} is gone (${(error as NodeJS.ErrnoException).code ?? String(error)})`
      }
      if (reason) onLost(reason + '; refusing every request until restart')
      return reason
    },
  }
}
