/** One line of the bench's closing table. */
export interface BenchRow {
  /** The module's heading, e.g. "first screen". */
  group: string
  figure: string
  /** Kelmar's figure, formatted. */
  value: string
  /** The floor's figure, where there is one. */
  floor?: string
  /** value / floor, or value / the named reference. */
  ratio?: number
  /** What the figure should be, e.g. "≤ 0.70". */
  goal?: string
  /** Whether the goal is met; absent where there is no goal. */
  met?: boolean
}

export interface BenchContext {
  /** Command-line arguments after `npm run bench --`. */
  args: readonly string[]
  /** Measured runs per figure where a figure is a median. @default 5 */
  runs: number
  /** The built app. */
  dist: string
  /** A progress line on stderr. */
  log(line: string): void
}

/** A benchmark module: measures, reports progress, returns its rows. */
export interface BenchModule {
  name: string
  run(context: BenchContext): Promise<BenchRow[]>
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (value: number) => `${Math.round(value)} ms`

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The p-th percentile (0..100) by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
}

/** A ratio row against a ceiling: met when value / reference ≤ goal. */
export function ratioRow(
  group: string,
  figure: string,
  value: number,
  reference: number,
  format: (v: number) => string,
  goal?: number,
): BenchRow {
  const ratio = value / reference
  return {
    group,
    figure,
    value: format(value),
    floor: format(reference),
    ratio,
    ...(goal === undefined ? {} : { goal: `≤ ${goal.toFixed(2)}`, met: ratio <= goal }),
  }
}

/** A module that prints its figures as lines, each line becoming a row of the table. */
export function printedLines(name: string, group: string, run: () => Promise<void>): BenchModule {
  return {
    name,
    async run() {
      const lines: string[] = []
      const { log, table } = console
      console.log = (...parts: unknown[]) => void lines.push(...parts.join(' ').split('\n'))
      // a module's own tables are progress, on stderr, never part of the closing table
      console.table = (data: unknown) => void process.stderr.write(`${JSON.stringify(data)}\n`)
      try {
        await run()
      } finally {
        console.log = log
        console.table = table
      }
      return lines.map((line) => ({ group, figure: line, value: '' }))
    },
  }
}
