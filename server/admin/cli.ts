/*
 * Runs one admin command from its arguments: an import, an export or a review, or else the help
 * text. runAdmin parses the options, the helpers before it check or convert single values and
 * throw UsageError, and the database is opened only once a command asks for it. Results go to
 * stdout, while progress, row counts of CSV output and error messages go to stderr, so redirected
 * CSV holds nothing else. Errors from any step meet in one catch that words them and gives the
 * exit code, and a database that was opened is closed on the way out.
 */
import { mkdirSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { once } from 'node:events'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { type Db, databaseSetting, type DatabaseSetting, openDatabase } from '../db/database.ts'
import { Refusal } from '../http/envelope.ts'
import { readSetting, SettingRefused, type SettingName, type Settings } from '../settings.ts'
import { csvLine, type Encoding, ENCODINGS } from './csv-input.ts'
import { EXPORT_KINDS, exportCsv } from './export.ts'
import { IMPORT_KINDS } from './import-kinds.ts'
import { ImportError, runImport } from './import.ts'
import { progressOn } from './progress.ts'
import { REVIEW_KINDS, type ReviewKind, review, waiting } from './review.ts'

/**
 * isTTY is optional because only terminal streams carry it, so a plain stream can be handed in as
 * well.
 */
type Output = NodeJS.WritableStream & { isTTY?: boolean }

export interface AdminIo {
  stdout: Output
  stderr: Output
  /** The settings; the server's environment variables. @default process.env */
  env?: NodeJS.ProcessEnv
  /** The database, where a test hands its own. @default the one the settings name */
  database?: DatabaseSetting
  /** @default Date.now */
  clock?: () => number
}

/** Exit codes: done; failed (usage, a file or a review refused); done, but rows were refused. */
export const EXIT = { ok: 0, failed: 1, rowsRefused: 2 } as const

/**
 * The keys double as the list of known commands: runAdmin looks a command up here before it runs
 * it. A known command that is neither import nor export reaches the review code, so a new key also
 * needs its own branch there.
 */
const HELP: Record<string, string> = {
  '': `Usage: npm run admin -- <command> [options]

Commands:
  import warnings|outlets|roster <file.csv>   bring a list in, every row checked
  export <list> [--from yyyyMMdd] [--to yyyyMMdd] [--out file.csv]
                                              checks, registrations, cash-biz, applications or reports as CSV
  review list|set applications|reports ...    what waits for its review; set a review's state
  help [command]                              this text, or a command's

The database is the server's: KELMAR_DATABASE_URL (postgres://...), or else the SQLite file
kelmar.sqlite under KELMAR_DATA_DIR (default ./data); it is migrated first, as the server does.
The CSV columns are described in server/README.md; examples are in server/admin/examples/.
`,
  import: `Usage: npm run admin -- import warnings|outlets|roster <file.csv> [options]

The first line names the columns (any order). Every row is checked; a refused row is reported as
"line N, column: reason" and never written, the others are added or updated. A row equal to what the
database holds changes nothing, so importing a file twice changes nothing.

Options:
  --dry-run          check every row and write nothing
  --replace          the file becomes the whole list in one transaction: what it does not hold is removed
                     (refused rows, or outlets that clerks belong to, leave everything as it was)
  --encoding <name>  utf-8 or gb18030 (default: UTF-8 when the file decodes as UTF-8, with or without
                     BOM, else GB18030)

Exit code 0 when every row was taken, 2 when some were refused, 1 when the file was refused whole.
Import outlets before a roster that names them.
`,
  export: `Usage: npm run admin -- export <list> [--from yyyyMMdd] [--to yyyyMMdd] [--out file.csv]

Lists: checks (person checks), registrations (key-input registrations), cash-biz (counter business),
applications (examination applications), reports (suspicious-person reports), each with the clerk's
name, telephone and outlet. --from and --to bound the days (both included; the times are the
deployment's local times). The CSV is UTF-8 with a BOM; it goes to stdout without --out.
`,
  review: `Usage:
  npm run admin -- review list applications|reports [--region <six digits>]
  npm run admin -- review set applications|reports <id> --state <code> --reviewer <name>
                  [--opinion <text>] [--tel <number>]

"list" prints what waits for its review ("9" 待审核) as CSV, oldest first. "set" reviews one:
  applications: 1 管控中, 0 已解除管控, 2 材料不符，请重新提交
  reports:      1 审核通过, 0 审核不通过
A filing takes one review; one that is not waiting, or was reviewed already, is refused.
`,
}

/**
 * A mistake in the arguments or settings; the catch in runAdmin prints its message alone, without
 * the "failed:" that goes before unexpected errors.
 */
class UsageError extends Error {}

/** One of the server's settings, read as the server reads it; a wrong value is a usage error of the command. */
function settingOf<K extends SettingName>(env: NodeJS.ProcessEnv, name: K): Settings[K] {
  try {
    return readSetting(env, name)
  } catch (error) {
    // Other errors keep their class and code, by which the catch in runAdmin sorts them.
    throw error instanceof SettingRefused ? new UsageError(error.message) : error
  }
}

/**
 * Called only when the caller hands in no database, so a given one causes no settings to be read
 * here and no folder to be made.
 */
function databaseOf(env: NodeJS.ProcessEnv): DatabaseSetting {
  const url = settingOf(env, 'KELMAR_DATABASE_URL')
  const poolSize = settingOf(env, 'KELMAR_DATABASE_POOL_SIZE')
  const dataDir = resolve(settingOf(env, 'KELMAR_DATA_DIR'))
  // The SQLite file needs its folder to exist first; with a URL set no folder is made. The
  // recursive option also accepts a folder that is already there.
  if (!url) mkdirSync(dataDir, { recursive: true })
  return databaseSetting(url, join(dataDir, 'kelmar.sqlite'), poolSize)
}

/**
 * Checks the shape only, eight digits and not the calendar; the export compares days as text.
 */
const DAY = /^\d{8}$/
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * An option left out becomes '', which exportCsv takes as no bound; an option given with an empty
 * value is refused, since '' is not eight digits.
 */
function dayOption(name: string, value: string | undefined): string {
  if (value === undefined) return ''
  if (!DAY.test(value)) throw new UsageError(`--${name} must be a day as yyyyMMdd, not "${value}"`)
  return value
}

/**
 * Narrows a word to one of the choices. Callers pass the own keys of a table, so looking up the
 * returned word in that table finds an entry. A missing or empty value is refused too, with the
 * message leaving out the "not ..." part.
 */
function oneOf<T extends string>(what: string, value: string | undefined, choices: readonly T[]): T {
  if (value && (choices as readonly string[]).includes(value)) return value as T
  throw new UsageError(`${what} must be one of ${choices.join(', ')}${value ? `, not "${value}"` : ''}`)
}

/**
 * Trims before it checks, so a reviewer of blanks counts as missing and a line break at either end
 * does no harm; an optional text left out comes back as ''.
 */
function reviewerText(name: string, value: string | undefined, max: number, required: boolean): string {
  const text = (value ?? '').trim()
  if (required && !text) throw new UsageError(`--${name} is required`)
  // Array.from counts code points, so a rare Chinese character that takes two UTF-16 units counts
  // as one towards the limit.
  if (CONTROL.test(text) || Array.from(text).length > max)
    throw new UsageError(`--${name} must be at most ${max} characters without control characters`)
  return text
}

/** Runs one admin command; resolves with the exit code. Never exits the process itself. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const out = (text: string) => void io.stdout.write(text)
  const err = (text: string) => void io.stderr.write(text)
  // Declared outside the try so that finally can reach it; it stays undefined for help and for
  // mistakes found before the database is opened.
  let db: Db | undefined
  try {
    // parseArgs is strict by default and throws on an unknown option or a missing value, which the
    // catch answers with a pointer to the help. One table serves all commands, so an option
    // belonging to another command parses without complaint.
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        'dry-run': { type: 'boolean' },
        replace: { type: 'boolean' },
        encoding: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        out: { type: 'string' },
        region: { type: 'string' },
        state: { type: 'string' },
        reviewer: { type: 'string' },
        opinion: { type: 'string' },
        tel: { type: 'string' },
      },
    })
    const [command = '', ...rest] = positionals
    if (values.help || command === 'help' || command === '') {
      // "help import" and "import --help" both lead to the topic "import"; a topic such as "foo"
      // gets the general text.
      const topic = command === 'help' ? (rest[0] ?? '') : command
      out(HELP[topic] ?? HELP['']!)
      // A call without a command prints the help but counts as failed, so a script that lost its
      // arguments notices; asking for help is a success.
      return command === '' && !values.help ? EXIT.failed : EXIT.ok
    }
    // hasOwn keeps names that objects inherit, such as toString, from passing as commands.
    if (!Object.hasOwn(HELP, command)) throw new UsageError(`unknown command "${command}": see npm run admin -- --help`)
    // Stores the database in db as well as returning it, which is how finally knows what to close.
    // Call it once per run: a second call would replace the first database and leave that one
    // open.
    const openDb = async () => (db = await openDatabase(io.database ?? databaseOf(io.env ?? process.env)))

    if (command === 'import') {
      const kind = IMPORT_KINDS[oneOf('the list', rest[0], Object.keys(IMPORT_KINDS))]!
      const file = rest[1]
      if (!file) throw new UsageError('name the CSV file to import')
      const encoding =
        values.encoding === undefined
          ? undefined
          : oneOf<Encoding>('--encoding', values.encoding.toLowerCase(), ENCODINGS)
      // Arguments are evaluated in order, so the database is already open when KELMAR_TIME_ZONE is
      // read; a wrong zone still ends as a usage error and finally closes the database.
      const summary = await runImport(await openDb(), kind, file, {
        dryRun: values['dry-run'],
        replace: values.replace,
        encoding,
        refused: (line, { field, reason }) => out(`line ${line}, ${field}: ${reason}\n`),
        progress: progressOn(io.stderr, kind.name),
        today: new Date(io.clock?.() ?? Date.now()),
        timeZone: settingOf(io.env ?? process.env, 'KELMAR_TIME_ZONE'),
      })
      // A dry run reports only what passed the checks: 10 rows read and 2 refused give "8 rows
      // would be imported".
      const counts = values['dry-run']
        ? `${summary.read - summary.refused} rows would be imported; nothing written (dry run)`
        : `${summary.added} added, ${summary.updated} updated, ${summary.unchanged} unchanged, ${summary.removed} removed`
      out(`${kind.name}: ${summary.read} rows read (${summary.encoding}), ${summary.refused} refused; ${counts}\n`)
      // Holds for a dry run too, so a script can test a file by its exit code before importing it.
      return summary.refused > 0 ? EXIT.rowsRefused : EXIT.ok
    }

    if (command === 'export') {
      const kind = EXPORT_KINDS[oneOf('the list', rest[0], Object.keys(EXPORT_KINDS))]!
      // The days are checked before the output file is opened, because opening with 'w' empties an
      // existing file; a mistyped day leaves that file as it was.
      const from = dayOption('from', values.from)
      const to = dayOption('to', values.to)
      // opened first, so that a folder that is not there fails before the database is read
      const target = values.out ? (await open(values.out, 'w')).createWriteStream() : io.stdout
      // write returns false once the stream's buffer is full. Waiting for 'drain' holds back the
      // next page of the export, so a slow disk or pipe does not make the rows pile up in memory.
      const write = async (text: string) => {
        if (!target.write(text)) await once(target, 'drain')
      }
      const rows = await exportCsv(await openDb(), kind, from, to, write)
      // Only the file opened here is ended; stdout belongs to the caller.
      if (values.out) {
        target.end()
        // 'finish' comes after the last text has been handed to the file, so the count is not
        // printed too early. once also rejects on an 'error' event, which brings a failed last
        // write to the catch.
        await once(target, 'finish')
      }
      err(`${rest[0]}: ${rows} rows exported\n`)
      return EXIT.ok
    }

    // review
    const action = oneOf('review', rest[0], ['list', 'set'] as const)
    const kind = oneOf<ReviewKind>('the filings', rest[1], Object.keys(REVIEW_KINDS) as ReviewKind[])
    if (action === 'list') {
      const region = values.region ?? ''
      if (region && !/^\d{6}$/.test(region)) throw new UsageError('--region must be six digits')
      const rows = await waiting(await openDb(), kind, region)
      // The header comes from the keys of the first row, so an empty list prints nothing on
      // stdout, not even a header, and only the count on stderr tells of it.
      if (rows.length) out(csvLine(Object.keys(rows[0]!)) + rows.map((row) => csvLine(Object.values(row))).join(''))
      err(`${kind}: ${rows.length} waiting\n`)
      return EXIT.ok
    }
    const id = rest[2] ?? ''
    // These texts are checked before the database is opened; the id and the state go to review as
    // they were typed, or as '' when missing.
    const reviewer = {
      name: reviewerText('reviewer', values.reviewer, 50, true),
      opinion: reviewerText('opinion', values.opinion, 300, false),
      tel: reviewerText('tel', values.tel, 20, false),
    }
    if (reviewer.tel && !/^[0-9-]+$/.test(reviewer.tel)) throw new UsageError('--tel must be digits and "-"')
    // the review's time is the deployment's local time, as the server writes it
    const timeZone = settingOf(io.env ?? process.env, 'KELMAR_TIME_ZONE')
    await review(await openDb(), kind, id, values.state ?? '', reviewer, io.clock?.() ?? Date.now(), timeZone)
    // Reached only once review has resolved, and relies on the state being one of the kind's
    // codes. The cast to '1' only satisfies the type; the lookup uses the real value.
    const decision = REVIEW_KINDS[kind].decisions[values.state as '1']
    out(`${kind} ${id}: ${decision.code} ${decision.text}, reviewed by ${reviewer.name}\n`)
    return EXIT.ok
  } catch (error) {
    // Known classes are tried first, then error codes: those of parseArgs, those starting with
    // CSV_, which are reported with their line, and ENOENT. What is left, thrown values that are
    // no Error included, gets "failed:". Each of them ends in exit code 1.
    if (error instanceof Refusal) err(`refused: ${error.message}\n`)
    else if (error instanceof UsageError || error instanceof ImportError) err(`${error.message}\n`)
    else if (
      (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ||
      (error as { code?: string }).code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE'
    )
      err(`${(error as Error).message}: see npm run admin -- --help\n`)
    else if (String((error as { code?: string }).code ?? '').startsWith('CSV_'))
      err(`line ${(error as { lines?: number }).lines ?? '?'}: ${(error as Error).message}\n`)
    else if ((error as { code?: string }).code === 'ENOENT') err(`${(error as Error).message}\n`)
    else err(`failed: ${error instanceof Error ? error.message : String(error)}\n`)
    return EXIT.failed
  } finally {
    // Runs after success and failure alike, before the caller gets the exit code; connections left
    // open could keep the process from ending by itself.
    await db?.destroy()
  }
}
