// `npm run bench`: every benchmark module in turn, then one table of their figures.
//   --only a,b      run only the named modules      --skip a,b   leave them out
//   --runs N        measured runs per median (default 5)
import { execFileSync } from 'node:child_process'
import { cpus } from 'node:os'
import { printedLines, type BenchModule, type BenchRow } from './types.ts'

/**
 * The order here is the order of running and of the table's rows. Each entry is a function, so a
 * module is imported only when its turn comes.
 */
const modules: (() => Promise<{ bench: BenchModule }>)[] = [
  () => import('./sizes.ts'),
  () => import('./first-screen.ts'),
  () => import('./check-latency.ts'),
  () => import('./server-scale.ts'),
  () => import('./admin-import.ts'),
  () => import('./server-cpu.ts'),
  () => import('./server-faults.ts'),
  () =>
    import('./server-limits.ts').then((m) => ({
      bench: printedLines('server-limits', 'server limits', m.benchServerLimits),
    })),
  () => import('./ocr.ts'),
]

const args = process.argv.slice(2)
/**
 * Takes the argument after the flag, so `--runs 3` gives '3' and `--runs=3` is not recognised; an
 * absent flag gives undefined.
 */
const option = (name: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const only = option('only')?.split(',')
const skip = option('skip')?.split(',') ?? []
const runs = Number(option('runs') ?? 5)
const log = (line: string) => process.stderr.write(`${line}\n`)

log('building the app')
// Runs before the modules, which are handed `dist`; a failed build throws here and ends the run.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })

const rows: BenchRow[] = []
for (const load of modules) {
  // The name to filter by is on the module itself, so even a skipped one is imported and its
  // top-level code runs.
  const { bench } = await load()
  if ((only && !only.includes(bench.name)) || skip.includes(bench.name)) continue
  log(`— ${bench.name}`)
  const started = Date.now()
  // A benchmark that throws becomes a 'failed' row, and the later ones still run.
  try {
    rows.push(...(await bench.run({ args, runs, dist: 'dist', log: (line) => log(`  ${line}`) })))
  } catch (error) {
    rows.push({ group: bench.name, figure: 'failed', value: error instanceof Error ? error.message : String(error) })
  }
  log(`  ${((Date.now() - started) / 1000).toFixed(0)} s`)
}

const header = ['', 'figure', 'Kelmar', 'floor / reference', 'ratio', 'goal', '']
/**
 * Cells follow the order of `header`. An undefined `met` stays blank, apart from false, which
 * prints NOT MET.
 */
const lines = rows.map((row) => [
  row.group,
  row.figure,
  row.value,
  row.floor ?? '',
  row.ratio === undefined ? '' : row.ratio.toFixed(2),
  row.goal ?? '',
  row.met === undefined ? '' : row.met ? 'met' : 'NOT MET',
])
/**
 * Spreading counts code points, not UTF-16 units; `format` must pad by the same count.
 */
const widths = header.map((_, i) => Math.max(...[header, ...lines].map((line) => [...line[i]!].length)))
const format = (line: string[]) =>
  line
    .map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length))
    .join('  ')
    .trimEnd()
console.log(
  `\n${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${cpus()[0]?.model.trim()} × ${cpus().length} · Node ${process.versions.node}`,
)
console.log(format(header))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const line of lines) console.log(format(line))
