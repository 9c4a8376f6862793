// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEFAULT_POOL_SIZE } from './db/database.ts'
import { DEFAULT_WAITS } from './db/postgres.ts'
import { UNATTACHED_UPLOAD_SECONDS } from './domains/warn.ts'
import { RATE_LIMITS } from './http/hardening.ts'
import { DEFAULT_RECOGNITION } from './ocr/recogniser.ts'
import { madeUpKeyWarning, readSettings, SETTINGS, type SettingName } from './settings.ts'

describe('the settings', () => {
  it("server/README.md's tables name every setting with the schema's meaning and default", () => {
    const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8')
    // Takes the three cells of each table row whose first cell is a setting name in backticks;
    // PORT and HOST are spelled out because they lack the prefix. Heading and separator rows do
    // not match.
    const rows = [...readme.matchAll(/^\| `((?:KELMAR_[A-Z_]+)|PORT|HOST)` \| (.*) \| (.*) \|$/gm)].map(
      ([, name, meaning, shown]) => [name, meaning, shown],
    )
    // Arrays are compared in order, so the rows must also follow the order of the schema, and a
    // missing, repeated or extra row fails.
    expect(rows).toEqual(Object.entries(SETTINGS).map(([name, { meaning, shown }]) => [name, meaning, shown]))
  })

  it('defaults as the modules that use them hold them', () => {
    // An empty object stands in for the environment, so every value is a default. The expected
    // ones come from the constants of the modules themselves: changing a default on one side only
    // fails here. The idle time is held in milliseconds there and in seconds here, hence the
    // division.
    const settings = readSettings({})
    expect(settings).toMatchObject({
      KELMAR_DATABASE_POOL_SIZE: DEFAULT_POOL_SIZE,
      KELMAR_DATABASE_CONNECT_TIMEOUT_MS: DEFAULT_WAITS.connectMs,
      KELMAR_DATABASE_STATEMENT_TIMEOUT_MS: DEFAULT_WAITS.statementMs,
      KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS: DEFAULT_WAITS.transactionMs,
      KELMAR_UNATTACHED_UPLOAD_SECONDS: UNATTACHED_UPLOAD_SECONDS,
      KELMAR_RATE_LIMIT_PER_ADDRESS: RATE_LIMITS.perAddress,
      KELMAR_RATE_LIMIT_PER_TOKEN: RATE_LIMITS.perToken,
      KELMAR_OCR_THREADS: DEFAULT_RECOGNITION.threads,
      KELMAR_OCR_PROCESSES: DEFAULT_RECOGNITION.processes,
      KELMAR_OCR_IDLE_SECONDS: DEFAULT_RECOGNITION.idleMs / 1000,
      PORT: 8080,
      KELMAR_DEMO: false,
      KELMAR_METRICS_PORT: null,
      KELMAR_CSP_SCRIPT_SRC: [],
    })
  })

  // free text has no wrong value; every other setting is in the table below
  const FREE_TEXT: SettingName[] = [
    'HOST',
    'KELMAR_DATA_DIR',
    'KELMAR_STATIC_DIR',
    'KELMAR_LX_APP_ID',
    'KELMAR_JSAPI_KEY',
    'KELMAR_CSP_SCRIPT_SRC',
    'KELMAR_CSP_CONNECT_SRC',
  ]
  // Each case is a name, a wrong value and the full message. The position matters, since a test
  // below picks the cases at index 8 and 10. The message for the database address does not repeat
  // the value, which can hold a password; the others quote it.
  const WRONG: [SettingName, string, string][] = [
    ['PORT', '65536', 'PORT must be a port number, not "65536"'],
    [
      'KELMAR_DATABASE_URL',
      'mysql://kelmar:secret@db/kelmar',
      'KELMAR_DATABASE_URL must be empty (the SQLite file) or a postgres:// address',
    ],
    ['KELMAR_WORKERS', 'all', 'KELMAR_WORKERS must be a whole number from 1 or "auto", not "all"'],
    ['KELMAR_DATABASE_POOL_SIZE', '1e3', 'KELMAR_DATABASE_POOL_SIZE must be a whole number from 1, not "1e3"'],
    [
      'KELMAR_DATABASE_CONNECT_TIMEOUT_MS',
      '0',
      'KELMAR_DATABASE_CONNECT_TIMEOUT_MS must be a whole number of milliseconds from 1, not "0"',
    ],
    [
      'KELMAR_DATABASE_STATEMENT_TIMEOUT_MS',
      '5s',
      'KELMAR_DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds from 1, not "5s"',
    ],
    [
      'KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS',
      '-1',
      'KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS must be a whole number of milliseconds from 1, not "-1"',
    ],
    [
      'KELMAR_UNATTACHED_UPLOAD_SECONDS',
      '1d',
      'KELMAR_UNATTACHED_UPLOAD_SECONDS must be a whole number of seconds from 1, not "1d"',
    ],
    ['KELMAR_DEMO', 'yes', 'KELMAR_DEMO must be true, false, 1 or 0, not "yes"'],
    ['KELMAR_TIME_ZONE', 'Beijing', 'KELMAR_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "Beijing"'],
    [
      'KELMAR_LOG_LEVEL',
      'loud',
      'KELMAR_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    ['KELMAR_TRUST_PROXY', 'on', 'KELMAR_TRUST_PROXY must be true, false, 1 or 0, not "on"'],
    ['KELMAR_METRICS_PORT', '0', 'KELMAR_METRICS_PORT must be a port number from 1 to 65535 other than PORT, not "0"'],
    ['KELMAR_TOKEN_TTL_SECONDS', '8h', 'KELMAR_TOKEN_TTL_SECONDS must be a whole number of seconds from 1, not "8h"'],
    ['KELMAR_RATE_LIMIT_PER_ADDRESS', '0', 'KELMAR_RATE_LIMIT_PER_ADDRESS must be a whole number from 1, not "0"'],
    ['KELMAR_RATE_LIMIT_PER_TOKEN', 'many', 'KELMAR_RATE_LIMIT_PER_TOKEN must be a whole number from 1, not "many"'],
    ['KELMAR_OCR_THREADS', '1.5', 'KELMAR_OCR_THREADS must be a whole number from 1, not "1.5"'],
    ['KELMAR_OCR_PROCESSES', '0', 'KELMAR_OCR_PROCESSES must be a whole number from 1, not "0"'],
    ['KELMAR_OCR_IDLE_SECONDS', '5m', 'KELMAR_OCR_IDLE_SECONDS must be a whole number from 1, not "5m"'],
  ]

  it('every setting that can be wrong has a case below', () => {
    // Both sides are sorted and compared whole, so each setting must stand in exactly one of the
    // two lists, and once. A setting added to the schema fails here until it is listed as free
    // text or given a wrong value.
    expect([...FREE_TEXT, ...WRONG.map(([name]) => name)].sort()).toEqual(Object.keys(SETTINGS).sort())
  })

  it.each(WRONG)('%s=%j: refused in one line naming it', (name, value, line) => {
    // Given an Error, toThrow compares the whole message, where a plain string would pass as a
    // part of it. This also proves that one wrong value yields no second line.
    expect(() => readSettings({ [name]: value })).toThrow(new Error(line))
  })

  it('several wrong values: one line each; the metrics port may not be the server port', () => {
    // Index 8 is KELMAR_DEMO and index 10 is KELMAR_LOG_LEVEL. All wrong values are gathered
    // before the throw, so one failed start shows everything there is to correct.
    expect(() => readSettings({ KELMAR_DEMO: 'yes', KELMAR_LOG_LEVEL: 'loud' })).toThrow(
      new Error([WRONG[8]![2], WRONG[10]![2]].join('\n')),
    )
    // 9000 is valid for either setting alone; it is refused only because both name the same port.
    expect(() => readSettings({ PORT: '9000', KELMAR_METRICS_PORT: '9000' })).toThrow(
      'KELMAR_METRICS_PORT must be a port number from 1 to 65535 other than PORT, not "9000"',
    )
  })

  // " false " shows that spaces around the value are ignored. Both switches get the same text, so
  // they must read it alike.
  it.each([
    ['true', true],
    ['1', true],
    [' false ', false],
    ['0', false],
    ['', false],
  ])('a switch reads %j as %s', (value, on) => {
    expect(readSettings({ KELMAR_DEMO: value, KELMAR_TRUST_PROXY: value })).toMatchObject({
      KELMAR_DEMO: on,
      KELMAR_TRUST_PROXY: on,
    })
  })

  // PORT accepts 0, which asks the system for a free port, while the metrics port refuses it in
  // the table above. The source list is split at runs of spaces, so the double space and the outer
  // ones leave no empty entries. "auto" depends on the machine, so only its type is checked.
  it('reads values: whole numbers, words, the workers', () => {
    expect(
      readSettings({
        PORT: '0',
        KELMAR_TOKEN_TTL_SECONDS: '3600',
        KELMAR_CSP_CONNECT_SRC: ' https://a.example  https://b.example ',
        KELMAR_WORKERS: 'auto',
      }),
    ).toMatchObject({
      PORT: 0,
      KELMAR_TOKEN_TTL_SECONDS: 3600,
      KELMAR_CSP_CONNECT_SRC: ['https://a.example', 'https://b.example'],
      KELMAR_WORKERS: expect.any(Number),
    })
  })

  // The result is the warning text or null. Demo mode silences the warning, and so does a key that
  // was set.
  it.each([
    [{ KELMAR_JSAPI_KEY: '' }, false, true],
    [{ KELMAR_JSAPI_KEY: '' }, true, false],
    [{ KELMAR_JSAPI_KEY: 'shared' }, false, false],
  ])('a key made up at start is warned of: %o, demo %s', (settings, demo, warned) => {
    expect(madeUpKeyWarning(settings, demo) !== null).toBe(warned)
  })
})
