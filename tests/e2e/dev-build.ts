import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface DevBuild {
  /** The folder to serve as the server's static files. */
  dir: string
  remove(): Promise<void>
}

/** The app built in development mode into a throw-away folder: it opens on the special examination list. */
export async function buildDevApp(): Promise<DevBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-dev-build-'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], {
    // the test runner sets NODE_ENV=test, which would build the libraries' test and development code
    env: { ...process.env, NODE_ENV: 'production', VITE_IS_DEV: 'true' },
  })
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) }
}
