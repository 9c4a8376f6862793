// The reference server under load: token exchanges with 200,000 live tokens at concurrency 16, and the
// server's memory while 192 clients each send a 12 MB body to a public route. The server runs in a
// child process so that its memory is its own.
import { fork, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The parent process forks this same module with `--serve`; the child fills a database, starts the
 * server on it and reports its port as its first message. The parent then runs the token exchanges
 * to their end before it sends the large bodies. During the second load it asks for the child's
 * memory with the string `rss`, and at the end it sends `stop`. The child's answers are the
 * `Message` objects.
 */
const LIVE_TOKENS = 200_000
const EXCHANGES = 20_000
const CONNECTIONS = 16
const BODIES = 192
const BODY_BYTES = 12 * 1024 * 1024
/**
 * Both processes derive a code from its index alone, so no codes pass between them: the child
 * stores the hashes, the parent sends the plain codes.
 */
const codeOf = (i: number) => `bench-code-${i}`

type Message = { port: number } | { rss: number }

/** Child: a database with the live tokens and enough one-time codes, then the server. */
async function serve(dir: string): Promise<void> {
  const { openDatabase } = await import('../server/db/database.ts')
  const { seedDemo } = await import('../server/db/seed.ts')
  const { buildServer, DEFAULT_LX_APP_ID } = await import('../server/http/app.ts')
  const { hashSecret, newSecret } = await import('../server/secrets.ts')
  const dbFile = join(dir, 'kelmar.sqlite')
  const db = await openDatabase(dbFile)
  await seedDemo(db)
  const now = Math.floor(Date.now() / 1000)
  const user = await db
    .selectFrom('app_user')
    .select('user_id')
    .where('host_identity', '=', 'bank')
    .executeTakeFirstOrThrow()
  // 200,000 tokens go in as 100 inserts of 2,000 rows, which keeps each statement at 8,000 bound
  // values.
  for (let i = 0; i < LIVE_TOKENS; i += 2000) {
    const rows = Array.from({ length: 2000 }, () => ({
      token_hash: hashSecret(newSecret()),
      user_id: user.user_id,
      expires_at: now + 8 * 3600,
      created_at: now,
    }))
    await db.insertInto('access_token').values(rows).execute()
  }
  // `i + j` runs on across the batches: the second one starts at code 2,000, the last ends at
  // 19,999.
  for (let i = 0; i < EXCHANGES; i += 2000) {
    const rows = Array.from({ length: 2000 }, (_, j) => ({
      code_hash: hashSecret(codeOf(i + j)),
      identity: 'bank',
      expires_at: now + 3600,
    }))
    await db.insertInto('host_code').values(rows).execute()
  }
  await db.destroy()
  const unlimited = { perAddress: 1e9, perToken: 1e9, windowMs: 60_000 }
  const app = await buildServer({
    database: dbFile,
    demo: true,
    staticDir: 'no-such-dir',
    lxAppId: DEFAULT_LX_APP_ID,
    rateLimits: unlimited,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  // Sent only once the server listens, so the parent can connect as soon as it has the port.
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 } satisfies Message)
  process.on('message', (message) => {
    if (message === 'rss') process.send!({ rss: process.memoryUsage().rss } satisfies Message)
    if (message === 'stop') void app.close().then(() => process.exit(0))
  })
}

/**
 * Answers carry no id: the next message settles the promise, so only one question may be open at a
 * time. An empty `what` sends nothing and just waits, as for the port.
 */
function ask(child: ChildProcess, what: string): Promise<Message> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Message))
    if (what) child.send(what)
  })
}

async function exchangeRate(port: number) {
  // @ts-expect-error autocannon ships no types
  const { default: autocannon } = await import('autocannon')
  const { DEFAULT_LX_APP_ID } = await import('../server/http/app.ts')
  let next = 0
  let refused = 0
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    amount: EXCHANGES,
    requests: [
      {
        method: 'POST',
        path: '/tavo-1/api/v1/oauth/password/token',
        headers: { 'content-type': 'application/json' },
        // Gives every request the next unused code.
        setupRequest: (req: Record<string, unknown>) => ({
          ...req,
          body: JSON.stringify({
            clientId: DEFAULT_LX_APP_ID,
            username: DEFAULT_LX_APP_ID,
            password: codeOf(next++),
            extras: [{ key: 'h5Url', value: 'http://127.0.0.1/' }],
          }),
        }),
        // A refusal is recognised by the `errCode` in the body, whatever the HTTP status.
        onResponse: (_status: number, body: string) => void (body.includes('"errCode":200') || refused++),
      },
    ],
  })
  return {
    perSecond: Math.round(EXCHANGES / (result.duration as number)),
    p99: result.latency.p99 as number,
    errors: (result.errors as number) + (result.non2xx as number) + refused,
  }
}

/**
 * Resolves to the `errCode` of the answer, or null when the connection fails or the answer isn't
 * JSON; it doesn't reject, so one broken request can't end the `Promise.all` over the others.
 */
function bigBody(port: number, body: Buffer): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/tavo-1/api/v1/lanxin/userInfoByCode',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => void (text += String(chunk)))
        res.on('end', () => {
          try {
            resolve((JSON.parse(text) as { errCode: number }).errCode)
          } catch {
            resolve(null)
          }
        })
      },
    )
    req.on('error', () => resolve(null))
    req.end(body)
  })
}

async function bigBodies(child: ChildProcess, port: number) {
  // All requests share this one buffer; a copy for each would take 192 × 12 = 2,304 MB in the
  // parent.
  const body = Buffer.alloc(BODY_BYTES, 'A')
  let peak = 0
  let sampling = true
  // Runs beside the uploads and waits for each reading before it pauses 50 ms, so a spike between
  // two readings goes unseen.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, ((await ask(child, 'rss')) as { rss: number }).rss)
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  const codes = await Promise.all(Array.from({ length: BODIES }, () => bigBody(port, body)))
  sampling = false
  // Lets the last `rss` question get its answer before the caller goes on to send `stop`.
  await sampler
  return { peakMb: Math.round(peak / 1024 / 1024), refused413: codes.filter((c) => c === 413).length }
}

/** Runs both measurements and prints one line each. */
export async function benchServerLimits(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-bench-'))
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  try {
    const { port } = (await ask(child, '')) as { port: number }
    const rate = await exchangeRate(port)
    console.log(
      `token exchange with ${LIVE_TOKENS.toLocaleString('en')} live tokens: ${rate.perSecond}/s at concurrency ${CONNECTIONS}, p99 ${rate.p99} ms, ${rate.errors} failed (goal: at least 1000/s)`,
    )
    const memory = await bigBodies(child, port)
    console.log(
      `${BODIES} concurrent ${BODY_BYTES / 1024 / 1024} MB bodies to a public route: server peak ${memory.peakMb} MB, ${memory.refused413} answered 413 (goal: under 300 MB)`,
    )
  } finally {
    // Also reached when a measurement throws. The folder is removed only after the child has
    // exited, since the child's database lies in it.
    child.send('stop')
    await new Promise((r) => child.once('exit', r))
    await rm(dir, { recursive: true, force: true })
  }
}

// Tested first because the child's `argv[1]` is this file too: in the other order it would fork
// again. When another module imports this one, neither branch runs.
if (process.argv[2] === '--serve') await serve(process.argv[3]!)
else if (process.argv[1] === fileURLToPath(import.meta.url)) await benchServerLimits()
