import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface DevBuild {
  /** The folder to serve as the server's static files. */
  dir: string
  remove(): Promise<void>
}

/** The app built in development mode into a throw-away folder: it opens on the special examination list. */
export async function buildDevApp(): Promise<DevBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-dev-build-'))
  // the test runner sets NODE_ENV=test, which would build the libraries' test and development code
  const env = { ...process.env, NODE_ENV: 'production', VITE_IS_DEV: 'true' }
  // Vite runs one build of the project at a time: the test files that build it wait their turn
  for (let attempt = 0; ; attempt++) {
    try {
      await run('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], { env })
      break
    } catch (error) {
      if (attempt >= 30 || !/Found another Vite build process/.test(String((error as { stderr?: string }).stderr)))
        throw error
      await new Promise((resolve) => setTimeout(resolve, 2000))
    }
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) }
}
