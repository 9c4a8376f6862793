import { readFile } from 'node:fs/promises'

/**
 * Transactions committed in an SQLite file's write-ahead log since it was last started afresh: its commit
 * frames whose salt is the log's own. The tests read it to count commits.
 */
export async function commitsInLog(file: string): Promise<number> {
  const log = await readFile(file + '-wal')
  const pageSize = log.readUInt32BE(8)
  let commits = 0
  for (let at = 32; at + 24 + pageSize <= log.length; at += 24 + pageSize) {
    if (!log.subarray(at + 8, at + 16).equals(log.subarray(16, 24))) break
    if (log.readUInt32BE(at + 4) !== 0) commits++
  }
  return commits
}
