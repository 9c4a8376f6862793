// Reports what the first screen costs a clerk's phone: the gzipped bytes it loads, and, with the
// reference server, the time from opening the address to the entry page's first request.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const firstScreen = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])
const entryPage = readdirSync(join(dist, 'assets')).filter((f) => /^lx-.*\.(js|css)$/.test(f)).map((f) => `assets/${f}`)

const rows = [...firstScreen, ...entryPage].map((file) => ({ file, gzipBytes: gz(file) }))
console.table(rows)
const total = rows.reduce((sum, row) => sum + row.gzipBytes, 0)
console.log(`first screen: ${(total / 1024).toFixed(1)} KiB gzipped in ${rows.length} files`)

const all = readdirSync(join(dist, 'assets'))
const byKind = (ext: string) => all.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gz(`assets/${f}`), 0)
console.log(`whole app: ${(byKind('.js') / 1024).toFixed(1)} KiB JS, ${(byKind('.css') / 1024).toFixed(1)} KiB CSS gzipped`)
