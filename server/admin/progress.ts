import cliProgress from 'cli-progress'
import type { Progress } from './import.ts'

/** Plain lines are written this far apart when the output is not a terminal. */
const LINE_EVERY_MS = 2000

/** A bar with rows per second on a terminal; a line every two seconds into a log. */
export function progressOn(
  stream: NodeJS.WritableStream & { isTTY?: boolean },
  label: string,
): (size: number) => Progress {
  return (size) => {
    const started = Date.now()
    const rate = (rows: number) => Math.round(rows / Math.max((Date.now() - started) / 1000, 0.001))
    if (stream.isTTY) {
      const bar = new cliProgress.SingleBar(
        {
          stream,
          format: `${label} {bar} {percentage}% | {rows} rows | {rate} rows/s`,
          hideCursor: true,
          clearOnComplete: false,
        },
        cliProgress.Presets.shades_classic,
      )
      bar.start(Math.max(size, 1), 0, { rows: 0, rate: 0 })
      return {
        update: (rows, bytes) => bar.update(Math.min(bytes, size), { rows, rate: rate(rows) }),
        stop: () => bar.stop(),
      }
    }
    let lastLine = started
    return {
      update(rows, bytes) {
        const now = Date.now()
        if (now - lastLine < LINE_EVERY_MS) return
        lastLine = now
        stream.write(
          `${label}: ${rows} rows, ${Math.floor((100 * bytes) / Math.max(size, 1))}% of the file, ${rate(rows)} rows/s\n`,
        )
      },
      stop() {},
    }
  }
}
