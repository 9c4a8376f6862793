import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Test set-up when the server tests run on PGlite: one fresh cluster is made here and saved, and each test
 * file loads it instead of creating its own, which takes several times longer.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const [{ PGlite }, { pg_trgm }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/pg_trgm'),
  ])
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-pglite-'))
  const pglite = await PGlite.create({ extensions: { pg_trgm } })
  // in the schema every test's schema outlives: a test server's migration finds it there
  await pglite.exec('create extension pg_trgm schema public')
  const dump = await pglite.dumpDataDir('none')
  await pglite.close()
  const file = join(dir, 'cluster.tar')
  await writeFile(file, Buffer.from(await dump.arrayBuffer()))
  // The test processes start after this and inherit it.
  process.env.KELMAR_PGLITE_SNAPSHOT = file
  return () => rm(dir, { recursive: true, force: true })
}
