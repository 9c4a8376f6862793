import { execFileSync } from 'node:child_process'

// Build the app (and the demo pages) once; every browser test serves these files.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  execFileSync('npx', ['vite', 'build', '-c', 'vite.examples.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
}
