import { createHash } from 'node:crypto'
import { BASE_REGION, variantRegions } from '#core/api/catalogue.ts'
import { checkChineseName } from '#core/rules/chinese-name.ts'
import { isMobile } from '#core/rules/rules-util.ts'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { DEMO_REGIONS } from '../db/seed.ts'
import { COLOUR, PASSPORT } from '../domains/person-check.ts'
import { isValidIdNumber } from '../idcard.ts'

/** Why a row was refused: the column and the reason. */
export interface Problem {
  field: string
  reason: string
}

type Values = Record<string, string>

/** What a row is checked against. */
export interface CheckContext {
  /** The day identity numbers may be born by. */
  today: Date
  /** The deployment's zone (`KELMAR_TIME_ZONE`), in which `today` is a day. */
  timeZone: string
  /** The outlets by id, with their kind; empty unless the kind reads outlets. */
  outlets: ReadonlyMap<string, string>
}

/** The outlets a roster may name, by id, with their kind. */
export async function outletKinds(db: Db): Promise<Map<string, string>> {
  const units = await db.selectFrom('unit').select(['unit_id', 'kind']).execute()
  return new Map(units.map((u) => [u.unit_id, u.kind]))
}

/** A kind of list the admin command imports: its CSV columns, the check of a row and its table. */
export interface ImportKind<Row extends Record<string, string> = Record<string, string>> {
  /** The word on the command line. */
  name: string
  table: keyof Database & ('warn_subject' | 'unit' | 'clerk_roster')
  /** The CSV columns in their documented order; the header names them, in any order. */
  columns: readonly string[]
  /** Columns the header must have. */
  required: readonly string[]
  /** The rows name outlets, which the check must know. */
  readsOutlets?: boolean
  check(values: Values, context: CheckContext): Row | Problem
  /** What tells rows apart: a second row with the same key is refused. */
  key(row: Row): string
  /** The columns of the key, as the report names them. */
  keyField: string
  /** The table's columns a row writes, its primary key first. */
  writes: readonly (keyof Row & string)[]
  /** The unique columns the key lives in. */
  conflict: readonly (keyof Row & string)[]
  /** Writes what the rows stand on (the regions of outlets); not on a dry run. */
  beforeWrite?(db: Db): Promise<void>
  /** Why rows the file no longer holds cannot go (outlets clerks belong to); null when they can. */
  removalProblem?(db: Db, keys: string[]): Promise<string | null>
}

/** The regions the deployment serves, by six-digit code, with their names. */
export const SERVED_REGIONS = new Map<string, string>(
  DEMO_REGIONS.filter((r) => [BASE_REGION, ...variantRegions].includes(r.region_id.slice(0, 4))).map((r) => [
    r.region_id,
    r.name,
  ]),
)

const CONTROL = /[\u0000-\u001f\u007f]/
const length = (text: string) => Array.from(text).length

/** A text of at most `max` characters without control characters; `min` 1 makes it required. */
function textProblem(field: string, value: string, max: number, min = 0): Problem | null {
  if (min > 0 && value === '') return { field, reason: 'must not be empty' }
  if (CONTROL.test(value)) return { field, reason: 'holds a control character' }
  if (length(value) > max) return { field, reason: `longer than ${max} characters` }
  return null
}

function regionProblem(field: string, value: string): Problem | null {
  if (SERVED_REGIONS.has(value)) return null
  return { field, reason: `not a region of this deployment (${[...SERVED_REGIONS.keys()].join(', ')})` }
}

function colourProblem(field: string, value: string, required: boolean): Problem | null {
  if (value === '' && !required) return null
  return COLOUR.test(value) ? null : { field, reason: 'must be a colour #rrggbb' }
}

const isProblem = (value: unknown): value is Problem => typeof value === 'object' && value !== null && 'reason' in value
export { isProblem }

/** The first problem of a list of checks, in order. */
const first = (...problems: (Problem | null)[]) => problems.find((p) => p !== null) ?? null

const MAX_NOTES = 20
const NOTE_LENGTH = 200

/** Notes are separated by "|" in one cell; stored as a JSON array, as the check reads them. */
function notesOf(field: string, value: string): string | Problem {
  if (value === '') return '[]'
  const notes = value.split('|').map((note) => note.trim())
  if (notes.length > MAX_NOTES) return { field, reason: `more than ${MAX_NOTES} notes` }
  for (const note of notes) {
    const problem = textProblem(field, note, NOTE_LENGTH, 1)
    if (problem)
      return {
        field,
        reason: problem.reason === 'must not be empty' ? 'holds an empty note' : `a note is ${problem.reason}`,
      }
  }
  return JSON.stringify(notes)
}

/** The same subject gets the same id in every import, so that importing a file again finds it. */
const subjectId = (regionId: string, kind: string, number: string) =>
  'imp-' + createHash('sha256').update(`${regionId}|${kind}|${number}`).digest('base64url').slice(0, 24)

type SubjectRow = Database['warn_subject'] & Record<string, string>

export const warnings: ImportKind<SubjectRow> = {
  name: 'warnings',
  table: 'warn_subject',
  columns: [
    'regionId',
    'kind',
    'number',
    'checkType',
    'checkTypeText',
    'checkTypeColor',
    'bankNotes',
    'telecomNotes',
    'lkCheckTip',
    'otherText',
    'otherColor',
    'disposeText',
    'disposeColor',
  ],
  required: ['regionId', 'kind', 'number', 'checkType', 'checkTypeText', 'checkTypeColor'],
  check(v, { today, timeZone }) {
    const kind = v.kind ?? ''
    const number = v.number ?? ''
    const problem = first(
      regionProblem('regionId', v.regionId ?? ''),
      kind === 'id' || kind === 'passport' ? null : { field: 'kind', reason: 'must be id or passport' },
      kind === 'id' && !isValidIdNumber(number, today, timeZone)
        ? { field: 'number', reason: 'not a valid resident identity number' }
        : null,
      kind === 'passport' && !PASSPORT.test(number)
        ? { field: 'number', reason: 'not a passport number (3 to 21 capital letters and digits)' }
        : null,
      textProblem('checkType', v.checkType ?? '', 8, 1),
      textProblem('checkTypeText', v.checkTypeText ?? '', 20, 1),
      colourProblem('checkTypeColor', v.checkTypeColor ?? '', true),
      textProblem('lkCheckTip', v.lkCheckTip ?? '', 100),
      textProblem('otherText', v.otherText ?? '', 200),
      colourProblem('otherColor', v.otherColor ?? '', false),
      textProblem('disposeText', v.disposeText ?? '', 200),
      colourProblem('disposeColor', v.disposeColor ?? '', false),
    )
    if (problem) return problem
    const bankNotes = notesOf('bankNotes', v.bankNotes ?? '')
    if (isProblem(bankNotes)) return bankNotes
    const telecomNotes = notesOf('telecomNotes', v.telecomNotes ?? '')
    if (isProblem(telecomNotes)) return telecomNotes
    const regionId = v.regionId!
    return {
      subject_id: subjectId(regionId, kind, number),
      region_id: regionId,
      kind,
      number,
      check_type: v.checkType!,
      check_type_text: v.checkTypeText!,
      check_type_color: v.checkTypeColor!,
      bank_notes: bankNotes,
      telecom_notes: telecomNotes,
      lk_check_tip: v.lkCheckTip ?? '',
      other_text: v.otherText ?? '',
      other_color: v.otherColor ?? '',
      dispose_text: v.disposeText ?? '',
      dispose_color: v.disposeColor ?? '',
    }
  },
  key: (row) => `${row.region_id}|${row.kind}|${row.number}`,
  keyField: 'regionId+kind+number',
  writes: [
    'subject_id',
    'region_id',
    'kind',
    'number',
    'check_type',
    'check_type_text',
    'check_type_color',
    'bank_notes',
    'telecom_notes',
    'lk_check_tip',
    'other_text',
    'other_color',
    'dispose_text',
    'dispose_color',
  ],
  conflict: ['region_id', 'kind', 'number'],
}

type UnitRow = Database['unit'] & Record<string, string>

export const outlets: ImportKind<UnitRow> = {
  name: 'outlets',
  table: 'unit',
  columns: ['unitId', 'kind', 'regionId', 'unitName'],
  required: ['unitId', 'kind', 'regionId', 'unitName'],
  check(v) {
    const kind = v.kind ?? ''
    const problem = first(
      /^[0-9A-Za-z_.-]{1,64}$/.test(v.unitId ?? '')
        ? null
        : { field: 'unitId', reason: 'must be 1 to 64 letters, digits, "_", "." or "-"' },
      kind === 'bank' || kind === 'telecom' ? null : { field: 'kind', reason: 'must be bank or telecom' },
      regionProblem('regionId', v.regionId ?? ''),
      textProblem('unitName', v.unitName ?? '', 200, 1),
    )
    if (problem) return problem
    return { unit_id: v.unitId!, kind: kind as UnitRow['kind'], region_id: v.regionId!, unit_name: v.unitName! }
  },
  key: (row) => row.unit_id,
  keyField: 'unitId',
  writes: ['unit_id', 'kind', 'region_id', 'unit_name'],
  conflict: ['unit_id'],
  async beforeWrite(db) {
    const regions = [...SERVED_REGIONS].map(([region_id, name]) => ({ region_id, name }))
    await db
      .insertInto('region')
      .values(regions)
      .onConflict((oc) => oc.doNothing())
      .execute()
  },
  async removalProblem(db, unitIds) {
    const used: string[] = []
    for (let i = 0; i < unitIds.length; i += 500) {
      const rows = await db
        .selectFrom('app_user')
        .select('unit_id')
        .distinct()
        .where('unit_id', 'in', unitIds.slice(i, i + 500))
        .execute()
      used.push(...rows.map((r) => r.unit_id))
    }
    return used.length ? `outlets that clerks belong to cannot be left out: ${used.sort().join(', ')}` : null
  },
}

type RosterRow = Database['clerk_roster'] & Record<string, string>

export const roster: ImportKind<RosterRow> = {
  name: 'roster',
  table: 'clerk_roster',
  columns: ['mobile', 'name', 'userType', 'unitId'],
  required: ['mobile', 'name'],
  readsOutlets: true,
  check(v, { outlets }) {
    const userType = v.userType ?? ''
    const unitId = v.unitId ?? ''
    const name = v.name ?? ''
    const outletKind = outlets.get(unitId)
    const problem = first(
      isMobile(v.mobile ?? '') ? null : { field: 'mobile', reason: 'not a mobile number' },
      name === '' ? { field: 'name', reason: 'must not be empty' } : null,
      checkChineseName(name) ? { field: 'name', reason: checkChineseName(name) } : null,
      userType === '' || userType === '2' || userType === '3'
        ? null
        : { field: 'userType', reason: 'must be empty, 2 (bank) or 3 (telecom)' },
      unitId !== '' && !outletKind ? { field: 'unitId', reason: 'no such outlet: import the outlets first' } : null,
      unitId !== '' && userType !== '' && outletKind !== (userType === '2' ? 'bank' : 'telecom')
        ? { field: 'unitId', reason: `a ${outletKind} outlet for user type ${userType}` }
        : null,
    )
    if (problem) return problem
    return { mobile: v.mobile!, name, user_type: userType, unit_id: unitId }
  },
  key: (row) => row.mobile,
  keyField: 'mobile',
  writes: ['mobile', 'name', 'user_type', 'unit_id'],
  conflict: ['mobile'],
}

export const IMPORT_KINDS: Record<string, ImportKind> = { warnings, outlets, roster } as unknown as Record<
  string,
  ImportKind
>
