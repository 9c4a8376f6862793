// The server's settings: every environment variable it reads, typed, with its default and meaning.
// server/README.md's tables are held to this one (settings.test.ts). Defaults that live with their
// modules are repeated here, so that the primary need not load those modules; the test holds them equal.
import { availableParallelism } from 'node:os'
import { DEFAULT_TIME_ZONE, timeZoneSetting } from './time.ts'
import { workerSetting } from './processes/workers.ts'

/** One setting: how its text is read, what it means and its default as server/README.md shows it. */
interface Setting<T> {
  meaning: string
  shown: string
  /** Reads the trimmed text, or gives the default for an empty one; throws the one-line refusal. */
  read(text: string, name: string): T
}

/** `NAME must be <expects>, not "<text>"`: the one line a wrong value stops the start with. */
export class SettingRefused extends Error {}

const refuse = (name: string, expects: string, text: string): never => {
  throw new SettingRefused(`${name} must be ${expects}, not "${text}"`)
}

function setting<T>(meaning: string, shown: string, fallback: T, parse: (text: string, name: string) => T): Setting<T> {
  const read = (text: string, name: string) => {
    if (text === '') return fallback
    try {
      return parse(text, name)
    } catch (error) {
      // the readers kept in their own modules throw plain errors of the same one-line form
      throw error instanceof SettingRefused ? error : new SettingRefused((error as Error).message)
    }
  }
  return { meaning, shown, read }
}

/** A whole number from 1; `unit` words the refusal (" of seconds"). */
const whole = (meaning: string, fallback: number, unit = '', shown = `\`${fallback}\``) =>
  setting(meaning, shown, fallback, (text, name) =>
    /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) && Number(text) >= 1
      ? Number(text)
      : refuse(name, `a whole number${unit} from 1`, text),
  )

/** `true` or `1` on, `false` or `0` off; anything else is a typo that must not leave the setting silently off. */
const flag = (meaning: string) =>
  setting(meaning, 'off', false, (text, name) =>
    text === 'true' || text === '1'
      ? true
      : text === 'false' || text === '0'
        ? false
        : refuse(name, 'true, false, 1 or 0', text),
  )

const text = (meaning: string, shown: string, fallback = '') => setting(meaning, shown, fallback, (value) => value)
const words = (meaning: string) => setting<string[]>(meaning, 'none', [], (value) => value.split(/\s+/))

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const SETTINGS = {
  PORT: setting('port to listen on (`0`: any free port)', '`8080`', 8080, (value, name) =>
    /^\d+$/.test(value) && Number(value) <= 65535 ? Number(value) : refuse(name, 'a port number', value),
  ),
  HOST: text('address to listen on', '`127.0.0.1`', '127.0.0.1'),
  KELMAR_DATABASE_URL: setting(
    'empty: the SQLite file under `KELMAR_DATA_DIR`; `postgres://user:password@host:port/database`: that PostgreSQL server',
    'empty',
    '',
    (value) => {
      // the address may hold the password: the refusal does not repeat it
      if (!/^postgres(ql)?:\/\//.test(value))
        throw new SettingRefused('KELMAR_DATABASE_URL must be empty (the SQLite file) or a postgres:// address')
      return value
    },
  ),
  KELMAR_WORKERS: setting(
    'server processes on the port: a whole number from 1, or `auto` for the CPUs the process may use',
    '`1`',
    1,
    (value) => workerSetting(value, availableParallelism()),
  ),
  KELMAR_DATABASE_POOL_SIZE: whole('most connections each server process holds to PostgreSQL', 10),
  KELMAR_DATABASE_CONNECT_TIMEOUT_MS: whole(
    'longest wait for a PostgreSQL connection (a free one of the pool, or a new one), in milliseconds',
    5000,
    ' of milliseconds',
  ),
  KELMAR_DATABASE_STATEMENT_TIMEOUT_MS: whole(
    "longest wait for PostgreSQL's answer to one statement, in milliseconds (migrations at start wait as long as they take)",
    5000,
    ' of milliseconds',
  ),
  KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS: whole(
    'longest time of one PostgreSQL transaction, from its begin to its commit, in milliseconds',
    10_000,
    ' of milliseconds',
  ),
  KELMAR_UNATTACHED_UPLOAD_SECONDS: whole(
    'how long an upload that no application took is kept before it is removed',
    86_400,
    ' of seconds',
    '`86400` (a day)',
  ),
  KELMAR_DATA_DIR: text('folder of the SQLite database file `kelmar.sqlite`', '`./data`', 'data'),
  KELMAR_DEMO: flag('`true` (or `1`) is the same as `--demo`'),
  KELMAR_STATIC_DIR: text('the built app', '`dist`', 'dist'),
  KELMAR_LX_APP_ID: text(
    "the app's identifier at the messenger; the token exchange must name it as `clientId` and `username`",
    '`1234567-7654321`',
  ),
  KELMAR_JSAPI_KEY: text(
    'key of the host SDK signature (HMAC-SHA256 over noncestr + timestamp + page address); required on PostgreSQL outside demo mode; a key made up at start is warned of, since every process and host must share it',
    'demo mode: `kelmar-demo-jsapi-key`; otherwise (SQLite) a random key per start',
  ),
  KELMAR_TIME_ZONE: setting(
    `the deployment's time zone (an IANA name): every stored 14-digit time, the demo data's times, and "today" of the identity numbers' birth-date check`,
    `\`${DEFAULT_TIME_ZONE}\``,
    DEFAULT_TIME_ZONE,
    timeZoneSetting,
  ),
  KELMAR_LOG_LEVEL: setting(
    'pino level: `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
    '`info`',
    'info',
    (value, name) => (LOG_LEVELS.includes(value) ? value : refuse(name, `one of ${LOG_LEVELS.join(', ')}`, value)),
  ),
  KELMAR_TRUST_PROXY: flag(
    '`true` (or `1`): a proxy in front sets `X-Forwarded-For` and `X-Forwarded-Proto` (client address for the rate limits, HTTPS for HSTS)',
  ),
  KELMAR_CSP_SCRIPT_SRC: words(
    "further script sources of the Content-Security-Policy, space-separated (the messenger's SDK origin when the app loads it)",
  ),
  KELMAR_CSP_CONNECT_SRC: words(
    'further API origins the app may call, space-separated (when its server base address is another origin)',
  ),
  KELMAR_METRICS_PORT: setting(
    'port on 127.0.0.1 that serves the Prometheus metrics at `/metrics` (1 to 65535, not `PORT`)',
    'none: no metrics are served',
    null as number | null,
    (value, name) =>
      /^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 65535
        ? Number(value)
        : refuse(name, 'a port number from 1 to 65535 other than PORT', value),
  ),
  KELMAR_TOKEN_TTL_SECONDS: whole(
    'lifetime of a sign-in token, in seconds',
    28_800,
    ' of seconds',
    '`28800` (8 hours)',
  ),
  KELMAR_RATE_LIMIT_PER_ADDRESS: whole('requests a minute from one client address to one costly operation', 60),
  KELMAR_RATE_LIMIT_PER_TOKEN: whole('requests a minute with one token to one costly operation', 20),
  KELMAR_OCR_THREADS: whole('ONNX Runtime threads of one reading (the cores one reading may take)', 1),
  KELMAR_OCR_PROCESSES: whole('recognition processes, each holding the models and reading one picture at a time', 1),
  KELMAR_OCR_IDLE_SECONDS: whole('seconds without a picture after which a recognition process ends', 300),
} satisfies Record<string, Setting<unknown>>

export type SettingName = keyof typeof SETTINGS
export type Settings = { -readonly [K in SettingName]: ReturnType<(typeof SETTINGS)[K]['read']> }

/** Reads one setting from `env`, as the server reads it; throws its one-line refusal. */
export function readSetting<K extends SettingName>(env: Record<string, string | undefined>, name: K): Settings[K] {
  return (SETTINGS[name] as Setting<Settings[K]>).read((env[name] ?? '').trim(), name)
}

/** Reads every setting from `env`; throws one line for each wrong value, all together. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const settings: Partial<Record<SettingName, unknown>> = {}
  const refusals: string[] = []
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    try {
      settings[name] = readSetting(env, name)
    } catch (error) {
      refusals.push((error as Error).message)
    }
  }
  const read = settings as Settings
  if (!refusals.length && read.KELMAR_METRICS_PORT !== null && read.KELMAR_METRICS_PORT === read.PORT) {
    refusals.push(
      `KELMAR_METRICS_PORT must be a port number from 1 to 65535 other than PORT, not "${env.KELMAR_METRICS_PORT}"`,
    )
  }
  if (refusals.length) throw new SettingRefused(refusals.join('\n'))
  return read
}

/** The warning line when the host SDK key is made up at start: it signs for this server alone, until its restart. */
export function madeUpKeyWarning(settings: Pick<Settings, 'KELMAR_JSAPI_KEY'>, demo: boolean): string | null {
  return demo || settings.KELMAR_JSAPI_KEY
    ? null
    : 'KELMAR_JSAPI_KEY is not set: a key was made up at start; set it, the same for every process and host of the deployment'
}
