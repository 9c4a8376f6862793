// Identity card recognition: accuracy on the team's card pictures, CPU and wall time per reading, the
// recognition process's memory, ONNX Runtime's thread count, the cheap request's p99 while readings queue,
// and the scan on the phone from a 12-megapixel photo to the verdict painted.
import { readFileSync } from 'node:fs'
import { operationRows, regionalPath } from '#core/api/catalogue.ts'
import { RecognitionPool, recognitionSettings } from '../server/ocr/recogniser.ts'
import { startTestServer } from '../server/test-kit/testing.ts'
import { TOKEN_PATH, tokenRequest } from '../server/test-kit/test-support.ts'
import { launchBrowser } from '../tests/e2e/browser.ts'
import { cameraPhoto } from '../tests/e2e/camera-photo.ts'
import { loadPage } from './phone.ts'
import { median, ms, percentile, type BenchModule, type BenchRow } from './types.ts'

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `cards` instead of going into it.
 */
const FIXTURES = new URL('../tests/fixtures/cards/', import.meta.url)
/**
 * The expected number and name of each picture. Hard pictures count for wrong fields but are left
 * out of the exact-match shares.
 */
const pictures: { file: string; cardId: string; name: string; hard?: boolean }[] = JSON.parse(
  readFileSync(new URL('cards.json', FIXTURES), 'utf8'),
)
const base64Of = (file: string) => readFileSync(new URL(file, FIXTURES)).toString('base64')
const READINGS = 50
const group = 'card recognition'

/** CPU seconds a process has used so far (Linux: utime + stime in clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The command name stands in brackets and may itself hold spaces or brackets, so the split
  // starts after the last one. Index 0 is then field 3 of the line, which makes 11 and 12 fields
  // 14 and 15, utime and stime. 150 and 50 ticks give 2.00 s.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}
/**
 * The kernel gives kB, so 409600 becomes 400; NaN when the line is missing.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

const sec = (value: number) => `${value.toFixed(2)} s`
const mb = (value: number) => `${value.toFixed(0)} MB`

/** The set read once, then again until `READINGS`: accuracy of the first round, time and CPU of every reading. */
async function readings(threads: number, accuracy: boolean, log: (line: string) => void): Promise<BenchRow[]> {
  // One process only, so pids[0] is the one that does the reading and its CPU time can be put down
  // to it. The short idle time lets the end of the run see whether it goes away.
  const pool = new RecognitionPool({ threads, processes: 1, idleMs: 2000, timeLimitMs: 60_000 })
  const label = `${threads} thread${threads > 1 ? 's' : ''}`
  const rows: BenchRow[] = []
  const walls: number[] = []
  const cpus: number[] = []
  let numbers = 0
  let names = 0
  let wrong = 0
  const memory: number[] = []
  const notHard = pictures.filter((picture) => !picture.hard)
  try {
    for (let i = 0; i < READINGS; i++) {
      const picture = pictures[i % pictures.length]!
      // Undefined while no recognition process is running, as may be the case before the first
      // reading.
      const pid = pool.pids[0]
      const cpuBefore = pid ? cpuSeconds(pid) : 0
      const started = performance.now()
      const reading = await pool.recognise(base64Of(picture.file), { now: Date.now() / 1000, source: 'bench' })
      walls.push(performance.now() - started)
      const after = pool.pids[0]!
      // A process that appeared during the reading is charged from zero, so its start and model
      // load count: 0 before and 2.4 s after gives 2.4. The same process at 2.4 and then 2.9 s
      // gives 0.5.
      cpus.push(cpuSeconds(after) - (pid === after ? cpuBefore : 0))
      if (i === 0) memory.push(rssMb(after))
      // Accuracy is taken from the first pass over the set; later passes repeat the same pictures
      // and serve only the timings.
      if (i < pictures.length) {
        // A field left empty is not wrong, it only fails to be exact. Number and name are judged
        // apart, so one picture can add two to `wrong`.
        if (reading.cardId && reading.cardId !== picture.cardId) wrong++
        if (reading.name && reading.name !== picture.name) wrong++
        if (!picture.hard && reading.cardId === picture.cardId) numbers++
        if (!picture.hard && reading.name === picture.name) names++
      }
    }
    const pid = pool.pids[0]!
    memory.push(rssMb(pid))
    // Waits longer than the pool's idle time of 2 s. The third entry of `memory` is therefore a
    // count of processes still there, not a size in MB.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    memory.push(pool.processes)
  } finally {
    pool.close()
  }
  log(`${label}: wall ${walls.map(Math.round).join(' ')}`)
  if (accuracy) {
    // Share of the not-hard pictures: 39 of 40 is 97.5 %, enough for names but not for numbers.
    const percent = (count: number) => (100 * count) / notHard.length
    rows.push(
      {
        group,
        figure: `the card set (${pictures.length} pictures, ${pictures.filter((p) => p.hard).length} hard): wrong fields`,
        value: String(wrong),
        goal: '0',
        met: wrong === 0,
      },
      {
        group,
        figure: `numbers exact, not-hard pictures`,
        value: `${numbers} of ${notHard.length} (${percent(numbers).toFixed(1)} %)`,
        goal: '≥ 99 %',
        met: percent(numbers) >= 99,
      },
      {
        group,
        figure: `names exact, not-hard pictures`,
        value: `${names} of ${notHard.length} (${percent(names).toFixed(1)} %)`,
        goal: '≥ 97 %',
        met: percent(names) >= 97,
      },
    )
  }
  // The first reading stands apart because it carries the model load. The memory goal is held
  // against the size after all readings, not after the first.
  rows.push(
    {
      group,
      figure: `${label}: wall time per reading, first · median · p95 of ${READINGS}`,
      value: `${ms(walls[0]!)} · ${ms(median(walls))} · ${ms(percentile(walls, 95))}`,
    },
    {
      group,
      figure: `${label}: CPU per reading, first (model load) · median · p95`,
      value: `${sec(cpus[0]!)} · ${sec(median(cpus))} · ${sec(percentile(cpus, 95))}`,
    },
    {
      group,
      figure: `${label}: recognition process memory (RSS) after one reading · after ${READINGS} · processes left after the idle time`,
      value: `${mb(memory[0]!)} · ${mb(memory[1]!)} · ${memory[2]}`,
      goal: '≤ 400 MB',
      met: memory[1]! <= 400,
    },
  )
  return rows
}

/** The outlet list, one request after another, while `READINGS` pictures queue for the server's recogniser. */
async function cheapWhileQueued(log: (line: string) => void): Promise<BenchRow[]> {
  // Only API calls are made here, so no built app is needed.
  const server = await startTestServer({ demo: true, staticDir: 'no-such-dir' })
  try {
    const post = async (path: string, body: unknown) =>
      (
        await fetch(server.baseUrl + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()
    // three clerks: a token may send 20 pictures a minute
    const tokens: string[] = []
    // The 50 readings are dealt out as 17, 17 and 16, and the first clerk also sends the warm-up,
    // so the busiest token sends 18 and stays under the limit.
    for (let i = 0; i < 3; i++)
      tokens.push(
        (await post(TOKEN_PATH, tokenRequest((await post('/demo/authCode', { identity: 'bank' })).data.authCode))).data
          .accessToken,
      )
    const picture = base64Of(pictures[0]!.file)
    // One reading is awaited before anything is timed, so starting the recogniser does not fall
    // into the measured part.
    await post(`${operationRows.ocrCardId.path}?token=${tokens[0]}`, { imgBase64: picture })
    const cheap = `${regionalPath(operationRows.getBankList.path, '1503')}?token=${tokens[0]}`
    const body = { vpPager: { current: 1, size: 15 }, unitName: '', regionId: '150300' }
    let done = 0
    const codes: number[] = []
    // All readings are sent at once and not awaited yet; each reply, read or refused, moves `done`
    // on.
    const queued = Array.from({ length: READINGS }, (_, i) =>
      post(`${operationRows.ocrCardId.path}?token=${tokens[i % 3]}`, { imgBase64: picture }).then((reply) => {
        codes.push(reply.errCode)
        done++
      }),
    )
    const latencies: number[] = []
    // One cheap request at a time until the last reading is answered, so how many samples there
    // are depends on how long the queue takes.
    while (done < READINGS) {
      const started = performance.now()
      await post(cheap, body)
      latencies.push(performance.now() - started)
    }
    await Promise.all(queued)
    // Any code other than 200 counts as refused, whatever its reason.
    const read = codes.filter((code) => code === 200).length
    log(`cheap requests: ${latencies.length}, readings answered ${read} read, ${codes.length - read} refused`)
    return [
      {
        group,
        figure: `outlet list p99 while ${READINGS} readings queue (${latencies.length} requests; ${read} read, ${READINGS - read} refused as busy or late)`,
        value: ms(percentile(latencies, 99)),
      },
    ]
  } finally {
    await server.close()
  }
}

/**
 * Milliseconds on the page's clock. The total is more than the other two together: after the
 * recognition reply come the check and the painting of its verdict.
 */
interface ScanTiming {
  /** The photo given (the chooser's change event) to the verdict painted. */
  total: number
  /** The photo given to the recognition request leaving: reading and scaling the photo. */
  toRequest: number
  /** The request leaving to its reply's end: upload, recognition, download. */
  request: number
}

/** The home screen's scan on the phone, a 12-megapixel photo: from the photo given to the check's verdict painted. */
async function scanToVerdict(dist: string, runs: number, log: (line: string) => void): Promise<BenchRow[]> {
  const server = await startTestServer({ demo: true, staticDir: dist })
  const browser = await launchBrowser()
  try {
    const photo = await cameraPhoto(readFileSync(new URL(pictures[0]!.file, FIXTURES)))
    const load = await loadPage(browser, server.url, ['.k-tabbar'])
    const page = load.page
    const sent: number[] = []
    // Notes the body size of each recognition request, the warm-up's included, so the largest one
    // is judged over all scans.
    page.on('request', (request) => {
      if (request.url().includes('/ocr/cardIdFront')) sent.push(request.postDataBuffer()?.length ?? 0)
    })
    // Listening in the capture phase on the document sets the mark before handlers on the file
    // input itself run, so their work on the photo is inside the measured time. The page is not
    // reloaded between scans, so one listener serves them all.
    await page.evaluate(() => document.addEventListener('change', () => performance.mark('photo-given'), true))
    const timings: ScanTiming[] = []
    // one more than measured: the first starts the recognition process and loads the models
    for (let i = 0; i <= runs; i++) {
      await page.evaluate(() => {
        // Without this, the verdict mark and request of the scan before would satisfy the wait
        // below at once.
        performance.clearMarks()
        performance.clearResourceTimings()
      })
      // The wait is set up before the click and awaited after it; the other way round, the chooser
      // could open before anyone listens.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '扫描身份证' }).first().click()
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
      // Polls until the photo mark, the recognition request and the verdict mark are all present,
      // then takes the differences inside the page.
      const timing = await page.waitForFunction(
        () => {
          const given = performance.getEntriesByName('photo-given').at(-1)
          const painted = performance.getEntriesByName('verdict-painted').at(-1)
          const ocr = performance.getEntriesByType('resource').find((entry) => /cardIdFront/.test(entry.name)) as
            PerformanceResourceTiming | undefined
          if (!given || !painted || !ocr) return null
          return {
            total: painted.startTime - given.startTime,
            toRequest: ocr.startTime - given.startTime,
            request: ocr.responseEnd - ocr.startTime,
          }
        },
        undefined,
        { timeout: 60_000 },
      )
      // Scan 0 is thrown away, which leaves exactly `runs` timings.
      if (i > 0) timings.push((await timing.jsonValue()) as ScanTiming)
      // Lets requests that follow the verdict finish, so they do not run into the next scan.
      await page.waitForLoadState('networkidle')
    }
    await load.close()
    log(`scan to verdict: ${timings.map((t) => Math.round(t.total)).join(' ')} ms; sent ${sent.join(' ')} bytes`)
    const total = median(timings.map((t) => t.total))
    return [
      {
        group,
        figure: `phone scan, 12-megapixel photo (${(photo.length / 1024 / 1024).toFixed(1)} MB): photo given to verdict painted, median of ${runs}`,
        value: ms(total),
        goal: '≤ 3000 ms',
        met: total <= 3000,
      },
      {
        group,
        figure: '· reading and scaling the photo in the page · the recognition request (upload, reading, reply)',
        value: `${ms(median(timings.map((t) => t.toRequest)))} · ${ms(median(timings.map((t) => t.request)))}`,
      },
      {
        group,
        figure: '· recognition request body, largest',
        value: `${(Math.max(...sent) / 1024).toFixed(0)} KB`,
        goal: '≤ 600 KB',
        met: Math.max(...sent) <= 600 * 1024,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}

export const bench: BenchModule = {
  name: 'ocr',
  async run({ dist, runs, log }) {
    const rows: BenchRow[] = []
    // The thread count the server itself would use under the present environment.
    const configured = recognitionSettings(process.env).threads
    // The set drops a repeat: a configured 4 gives three runs, a configured 6 gives four.
    for (const threads of [...new Set([1, 2, 4, configured])].sort())
      rows.push(...(await readings(threads, threads === configured, log)))
    // Each part is awaited before the next, so they do not compete for the processor while being
    // timed.
    rows.push(...(await cheapWhileQueued(log)))
    rows.push(...(await scanToVerdict(dist, runs, log)))
    return rows
  },
}
