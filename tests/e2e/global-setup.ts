import { execFileSync } from 'node:child_process'

// Build the app (and the demo pages) once; every browser test serves these files.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  // the test runner sets NODE_ENV=test, which would build the libraries' development code: test what ships
  const env = { ...process.env, NODE_ENV: 'production' }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
  execFileSync('npx', ['vite', 'build', '-c', 'vite.examples.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  })
}
