// Check latency in the browser: from the 18th digit's input event to the check request leaving, and from
// the reply's arrival to the verdict painted, over 50 checks in one signed-in throttled phone.
import { startTestServer } from '../server/test-kit/testing.ts'
import { launchBrowser } from '../tests/e2e/browser.ts'
import { loadPage, THROTTLE } from './phone.ts'
import { syntheticId } from './scale-data.ts'
import { median, ms, type BenchModule, type BenchRow } from './types.ts'

export const CHECKS = 50
/**
 * The field is found by this exact placeholder, so it must change together with the app's text.
 */
const NUMBER_FIELD = '身份证号(字母X不需要输入)'

/**
 * Milliseconds on the page's own clock. With the input at 1000, the request at 1010, the reply's
 * end at 1170 and the paint at 1190, the three are 10, 20 and 190; the last one includes the round
 * trip.
 */
interface Timing {
  inputToRequest: number
  replyToPaint: number
  keyToPaint: number
}

/** The check road end to end may cost one round trip and this much besides. */
export const CHECK_ROAD_MARGIN_MS = 50

export const bench: BenchModule = {
  name: 'check-latency',
  async run({ dist, log }) {
    const group = 'check latency'
    const server = await startTestServer({ demo: true, staticDir: dist })
    const browser = await launchBrowser()
    try {
      const load = await loadPage(browser, server.url, ['.k-tabbar'])
      const page = load.page
      const field = page.getByPlaceholder(NUMBER_FIELD, { exact: true })
      // The wait becomes true or false instead of throwing, so a home screen without the field
      // gives a "not measured" row and the bench run goes on.
      if (
        !(await field.waitFor({ timeout: 10_000 }).then(
          () => true,
          () => false,
        ))
      ) {
        await load.close()
        return [{ group, figure: 'not measured', value: 'the home screen has no check panel yet' }]
      }
      const timings: Timing[] = []
      for (let i = 0; i < CHECKS; i++) {
        // Steps of 7919 give each check another index, from 7919 up to 395,950, so no number is
        // typed twice.
        const number = syntheticId(7919 * (i + 1))
        await field.fill('')
        // Marks and resource timings of the previous check are dropped before typing. Otherwise
        // the wait below could be met at once by old entries, as `find` takes the first
        // personCheck request it sees.
        await page.evaluate(() => {
          performance.clearMarks()
          performance.clearResourceTimings()
        })
        // Typed key by key, so the page gets an input event for each digit and the check starts
        // from the last one, as with a clerk.
        await field.pressSequentially(number)
        // Returning null keeps the poll going until the input mark, the request and the paint mark
        // are all there; a check that is not painted within 15 s throws.
        const timing = await page.waitForFunction(
          () => {
            const input = performance.getEntriesByName('check-input').at(-1)
            const painted = performance.getEntriesByName('verdict-painted').at(-1)
            const check = performance.getEntriesByType('resource').find((entry) => /personCheck/.test(entry.name)) as
              PerformanceResourceTiming | undefined
            if (!input || !painted || !check) return null
            return {
              inputToRequest: check.startTime - input.startTime,
              replyToPaint: painted.startTime - check.responseEnd,
              keyToPaint: painted.startTime - input.startTime,
            }
          },
          undefined,
          { timeout: 15_000 },
        )
        timings.push((await timing.jsonValue()) as Timing)
        // let the tips request and the loading indicator settle before the next number
        await page.waitForLoadState('networkidle')
      }
      await load.close()
      log(`${timings.length} checks`)
      const row = (figure: string, values: number[]): BenchRow => ({
        group,
        figure: `${figure}: median · max`,
        value: `${ms(median(values))} · ${ms(Math.max(...values))}`,
      })
      // The median of the whole spans, not the sum of the two partial medians, which would leave
      // out the network time.
      const endToEnd = median(timings.map((t) => t.keyToPaint))
      // One round trip plus the margin: a latency of 150 ms would allow 200 ms.
      const goal = THROTTLE.latencyMs + CHECK_ROAD_MARGIN_MS
      return [
        {
          group,
          figure: `the check road end to end: the 18th digit's input event to the verdict painted (${CHECKS} checks, ${THROTTLE.latencyMs} ms latency): median · max`,
          value: `${ms(endToEnd)} · ${ms(Math.max(...timings.map((t) => t.keyToPaint)))}`,
          goal: `≤ ${ms(goal)}`,
          met: endToEnd <= goal,
        },
        row(
          `  18th digit's input event to the request leaving`,
          timings.map((t) => t.inputToRequest),
        ),
        row(
          "  reply's arrival to the verdict painted",
          timings.map((t) => t.replyToPaint),
        ),
      ]
    } finally {
      // The browser goes first, so no page is still talking to the server when it closes.
      await browser.close()
      await server.close()
    }
  },
}
