// A person check's server CPU against a bare Fastify route's (bare-route.ts), both in one process on this
// machine, loaded alike: CPU time of the process (all its threads, from /proc) per answered request.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { operationRows, regionalPath } from '#core/api/catalogue.ts'
import { benchDatabase, syntheticId } from './scale-data.ts'
import { signIn, startServer } from './server-scale.ts'
import type { BenchModule, BenchRow } from './types.ts'

const SECONDS = 5
const CONNECTIONS = 16
/** A check may cost this many bare routes' CPU. */
const GOAL = 5

/** User and system CPU of a process and its threads, in µs (Linux; clock ticks of 10 ms). */
function cpuOf(pid: number): { user: number; system: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return { user: (Number(fields[11]) * 1e6) / 100, system: (Number(fields[12]) * 1e6) / 100 }
}

/** CPU per request of the process `pid` under autocannon on `url`. */
async function cpuPerRequest(
  pid: number,
  url: string,
  body: () => string,
): Promise<{ us: number; system: number; rate: number }> {
  // @ts-expect-error autocannon ships no types
  const { default: autocannon } = await import('autocannon')
  const load = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      connections: CONNECTIONS,
      duration,
      headers: { 'content-type': 'application/json' },
      requests: [{ setupRequest: (request: any) => ({ ...request, body: body() }) }],
    })
  await load(2)
  const before = cpuOf(pid)
  const result = await load(SECONDS)
  const after = cpuOf(pid)
  const answered = result.requests.total - result.errors - result.non2xx
  const system = (after.system - before.system) / answered
  return { us: (after.user - before.user) / answered + system, system, rate: result.requests.average }
}

export const bench: BenchModule = {
  name: 'server-cpu',
  async run({ log }) {
    const group = 'server CPU'
    const data = await benchDatabase(log)
    const checkBody = () => JSON.stringify({ cardId: syntheticId(Math.floor(Math.random() * 1_000_000)) })
    const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-route.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const { child, url } = await startServer(data.file, 1)
    try {
      const port = await new Promise<string>((resolve) => {
        let out = ''
        bare.stdout!.on('data', (chunk) => {
          out += String(chunk)
          const found = /port (\d+)/.exec(out)
          if (found) resolve(found[1]!)
        })
      })
      const { base, token } = await signIn(url)
      const check = await cpuPerRequest(
        child.pid!,
        `${base}${regionalPath(operationRows.bankPersonCheck.path, '1503')}?token=${token}`,
        checkBody,
      )
      const route = await cpuPerRequest(bare.pid!, `http://127.0.0.1:${port}/check`, checkBody)
      log(`person check ${check.rate.toFixed(0)}/s, bare route ${route.rate.toFixed(0)}/s`)
      const rows: BenchRow[] = [
        {
          group,
          figure: `person check against a bare Fastify route, one process each, concurrency ${CONNECTIONS}: CPU per request`,
          // the system's share shows what the socket writes and the check's durable write (its sync) cost
          value: `${check.us.toFixed(0)} µs (system ${check.system.toFixed(0)})`,
          floor: `${route.us.toFixed(0)} µs (system ${route.system.toFixed(0)})`,
          ratio: check.us / route.us,
          goal: `≤ ${GOAL.toFixed(2)}`,
          met: check.us / route.us <= GOAL,
        },
      ]
      return rows
    } finally {
      bare.kill('SIGTERM')
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
  },
}
