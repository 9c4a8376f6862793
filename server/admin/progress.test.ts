// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { progressOn } from './progress.ts'

/**
 * Stands in for an output stream: what is written piles up in `text`, and the cursor calls do
 * nothing, so the tests see written text alone.
 */
function stream(isTTY: boolean) {
  const out = {
    isTTY,
    text: '',
    columns: 120,
    write: (chunk: string) => ((out.text += chunk), true),
    cursorTo: () => true,
    clearLine: () => true,
    moveCursor: () => true,
    on: () => out,
    removeListener: () => out,
  }
  return out
}

// The tests freeze the clock at 0; real time must be back before the next one.
afterEach(() => vi.useRealTimers())

describe('import progress', () => {
  it('writes a plain line with the rows per second every two seconds when not on a terminal', () => {
    vi.useFakeTimers({ now: 0 })
    const out = stream(false)
    const progress = progressOn(out as unknown as NodeJS.WritableStream, 'warnings')(10_000)
    vi.setSystemTime(1000)
    // Only 1000 ms have passed since the start, less than the 2000 ms between lines, so nothing is
    // written.
    progress.update(2000, 2000)
    expect(out.text).toBe('')
    vi.setSystemTime(2000)
    progress.update(5000, 5000)
    progress.stop()
    expect(out.text).toBe('warnings: 5000 rows, 50% of the file, 2500 rows/s\n')
  })

  it('draws a bar with rows and rows per second on a terminal', () => {
    vi.useFakeTimers({ now: 0 })
    const out = stream(true)
    const progress = progressOn(out as unknown as NodeJS.WritableStream, 'warnings')(10_000)
    // 8000 rows in 2 s make 4000 rows/s, and 5000 of 10,000 bytes make 50%.
    vi.setSystemTime(2000)
    progress.update(8000, 5000)
    progress.stop()
    expect(out.text).toMatch(/warnings .* 50% \| 8000 rows \| 4000 rows\/s/)
  })
})
