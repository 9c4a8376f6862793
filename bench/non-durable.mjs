// Loaded with --import into a bench server (and, through node:cluster, into its workers): the same server
// with commits that return before their log reaches the disk, the reference the durable rate is held to.
import { createRequire } from 'node:module'

const Database = createRequire(import.meta.url)('better-sqlite3')
const pragma = Database.prototype.pragma
Database.prototype.pragma = function (source, options) {
  if (/^\s*synchronous\s*=/i.test(source)) {
    if (!process.env.KELMAR_BENCH_NON_DURABLE_SEEN)
      process.stderr.write('non-durable bench server: commits not synced\n')
    process.env.KELMAR_BENCH_NON_DURABLE_SEEN = '1'
    source = 'synchronous = NORMAL'
  }
  return pragma.call(this, source, options)
}
