import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { readdirSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { request } from 'node:http'
import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../http/app.ts'
import { contractChecker } from '../http/contract.ts'
import { type Db, openDatabase } from '../db/database.ts'
import { sharedTestDatabase } from './test-database.ts'

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  url: string
  /** `url` + "tavo-1": the app's server base address. */
  baseUrl: string
  /** The throw-away folder holding the database file `kelmar.sqlite`; null on PostgreSQL. */
  dataDir: string | null
  /** Exchanges that did not match the written contract (see `contract.ts`), as the server saw them. */
  contractFaults: string[]
  /** Another handle on the server's database, to read what it stored; destroy it when done. */
  openDatabase(): Promise<Db>
  close(): Promise<void>
  app: FastifyInstance
}

export type TestServerOptions = {
  demo?: boolean
  staticDir?: string
  /** The app's own requests come: hold them to the contract too, not only the replies. @default KELMAR_CONTRACT_REQUESTS is "1" (the browser tests) */
  appRequests?: boolean
} & Partial<ServerOptions>

const faultsOfProcess: string[] = []
/** What every test server of this process found outside the contract so far. */
export function contractFaultsOfProcess(): readonly string[] {
  return faultsOfProcess
}

let replyContract: ReturnType<typeof contractChecker> | undefined
let requestContract: ReturnType<typeof contractChecker> | undefined
/** Every test server holds its replies to the written contract; one checker per process, compiled once. */
export function testContract(appRequests = false): ReturnType<typeof contractChecker> {
  if (appRequests) return (requestContract ??= contractChecker({ requests: true }))
  return (replyContract ??= contractChecker())
}

/**
 * A server on a free port of 127.0.0.1 with a fresh database of the tests' kind (`KELMAR_TEST_DATABASE`;
 * an SQLite file by default) that is removed on close, unless `database` names one of the caller's.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const own = options.database ? null : await sharedTestDatabase()
  const contractFaults: string[] = []
  const { appRequests = process.env.KELMAR_CONTRACT_REQUESTS === '1', ...serverOptions } = options
  const check = testContract(appRequests)
  const contract = (exchange: Parameters<typeof check>[0]) => {
    const fault = check(exchange)
    if (fault) {
      contractFaults.push(fault)
      faultsOfProcess.push(fault)
    }
    return fault
  }
  let app: FastifyInstance
  try {
    // a test process runs many servers on one busy event loop: no pressure limits unless the test sets them
    app = await buildServer({
      logger: false,
      contract,
      pressure: false,
      ...serverOptions,
      database: options.database ?? own!.setting(),
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await own?.remove()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    baseUrl: url + 'tavo-1',
    dataDir: own?.dataDir ?? null,
    contractFaults,
    app,
    async openDatabase() {
      if (!own) throw new Error('the server runs on a database of the caller')
      return openDatabase(own.setting())
    },
    async close() {
      await app.close()
      await own?.remove()
    },
  }
}

export interface ServerProcess {
  /** "http://127.0.0.1:<port>/" */
  url: string
  child: ChildProcess
  /** The log lines (pino's JSON, or the text of another line) on stderr so far. */
  log: Record<string, any>[]
  /** Resolves with the exit code and signal. */
  exited: Promise<unknown[]>
  /** SIGTERM, then the exit. */
  stop(): Promise<void>
}

/** server/processes/main.ts in demo mode on a free port of 127.0.0.1, as a deployment starts it; `env` adds settings. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/processes/main.ts', '--demo'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KELMAR_STATIC_DIR: 'no-such-dir', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: Record<string, any>[] = []
  let rest = ''
  child.stderr!.on('data', (chunk) => {
    const lines = (rest + String(chunk)).split('\n')
    rest = lines.pop()!
    for (const line of lines) log.push(line.startsWith('{') ? JSON.parse(line) : { msg: line })
  })
  const exited = once(child, 'exit')
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const found = /^Kelmar listening on (http:\/\/127\.0\.0\.1:\d+\/)\n$/.exec(out)
      if (found) resolve(found[1]!)
    })
    void exited.then(() => reject(new Error(`the server ended before it listened: ${JSON.stringify(log)}`)))
  })
  return {
    url,
    child,
    log,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * A JSON POST on a connection of its own, as another counter's phone would make it: a server of several
 * processes deals each new connection to the next one.
 */
export function postOnNewConnection(url: string, body: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close' } },
      (reply) => {
        let text = ''
        reply.on('data', (chunk) => (text += String(chunk)))
        reply.on('end', () => resolve(JSON.parse(text)))
      },
    )
    sent.on('error', reject)
    sent.end(JSON.stringify(body))
  })
}

/** A port of 127.0.0.1 that was free a moment ago, for a server a test starts on a port it must know first. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The processes whose parent is `parent` and whose command line holds `command` (any, when empty). */
export function childProcesses(parent: number, command = ''): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // the parent's id is the second field after the command name, which may hold spaces
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        return ppid === parent && (!command || readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(command))
      } catch {
        // a process that ended meanwhile
        return false
      }
    })
    .map(Number)
}

/** A throw-away PostgreSQL cluster of the caller's own (scripts/with-postgres.sh), which it may freeze and stop. */
export interface OwnCluster {
  url: string
  /** Stops every process of the cluster (SIGSTOP), the postmaster and its children: a frozen server. */
  freeze(): Promise<void>
  /** Lets the frozen processes go on (SIGCONT); nothing where none is frozen. */
  thaw(): void
  /** Thaws, stops and removes the cluster. */
  stop(): Promise<void>
}

// Prints the cluster's address and data folder, then lives until its standard input ends.
const HOLDER = `process.stdout.write(JSON.stringify({ url: process.env.PG_URL, data: process.env.PG_DATA_DIR }) + '\\n'); process.stdin.resume(); process.stdin.on('end', () => process.exit(0))`

export async function startOwnCluster(): Promise<OwnCluster> {
  const child: ChildProcess = spawn('bash', ['scripts/with-postgres.sh', process.execPath, '-e', HOLDER], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const exited = once(child, 'exit')
  const { url, data } = await new Promise<{ url: string; data: string }>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      if (out.includes('\n')) resolve(JSON.parse(out))
    })
    void exited.then(() => reject(new Error('the cluster ended before it was ready')))
  })
  const processes = async () => {
    const postmaster = Number((await readFile(`${data}/postmaster.pid`, 'utf8')).split('\n')[0])
    return [postmaster, ...childProcesses(postmaster)]
  }
  let frozen: number[] = []
  const thaw = () => {
    for (const pid of frozen.splice(0)) {
      try {
        process.kill(pid, 'SIGCONT')
      } catch (error) {
        // a connection's process that ended meanwhile
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error
      }
    }
  }
  return {
    url,
    async freeze() {
      frozen = await processes()
      for (const pid of frozen) process.kill(pid, 'SIGSTOP')
    },
    thaw,
    async stop() {
      thaw()
      child.stdin!.end()
      await exited
    },
  }
}
