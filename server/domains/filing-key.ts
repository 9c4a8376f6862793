import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { Operation, OperationContext } from './types.ts'

/** The request header that carries a filing's key (the form makes one per filing). */
export const FILING_KEY_HEADER = 'idempotency-key'

/**
 * How long the first answer of a keyed filing is kept for its repeats. A form keeps its key only while
 * it is open and signed in (a token lasts 8 hours, and a new sign-in starts every form afresh), so a
 * day covers every repeat with room to spare, and keeps the table to a day's filings.
 */
export const FILING_KEY_TTL_SECONDS = 24 * 60 * 60

const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/

export const MSG_BAD_FILING_KEY = '提交编号不正确（Idempotency-Key须为16至64位字母、数字、-或_）'
export const MSG_FILING_KEY_REUSED = '该笔已提交成功，修改后的内容未受理；如需另行登记，请清空后重新填写'

/** Runs `work` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** JSON with every record's fields in name order: the same body hashes the same however its fields were ordered. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value && typeof value === 'object') {
    const fields = Object.keys(value).sort()
    return `{${fields.map((name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function ownerOf(op: Operation, body: unknown, ctx: OperationContext): string {
  if (typeof op.filing === 'object') return op.filing.ownerOf(body as never)
  // only the special examination files without a token (in demo mode)
  return ctx.user ? `user:${ctx.user.userId}` : 'no-token'
}

/**
 * Runs a filing: without a key as it comes; with one, once per key and caller. The key is claimed in the
 * filing's own transaction, so a repeat that arrives meanwhile waits for it (SQLite's one writer, or
 * PostgreSQL's wait on the key a running transaction inserted) and then reads its answer. Refusals are
 * not kept: nothing was stored, and the corrected form may go again under the same key.
 */
export async function handleFiling(
  operation: string,
  op: Operation,
  body: unknown,
  ctx: OperationContext,
  header: unknown,
): Promise<unknown> {
  if (!op.filing || header === undefined) return op.handle(body as never, ctx)
  if (typeof header !== 'string' || !KEY_FORM.test(header)) throw new Refusal(400, MSG_BAD_FILING_KEY)
  const owner = ownerOf(op, body, ctx)
  const bodyHash = createHash('sha256')
    .update(`${operation}\n${canonicalJson(body)}`)
    .digest('hex')
  await ctx.db.deleteFrom('filing_key').where('expires_at', '<=', ctx.now).execute()
  return inTransaction(ctx.db, async (trx) => {
    const claimed = await trx
      .insertInto('filing_key')
      .values({
        owner,
        filing_key: header,
        operation,
        body_hash: bodyHash,
        reply: '{}',
        expires_at: ctx.now + FILING_KEY_TTL_SECONDS,
      })
      .onConflict((oc) => oc.columns(['owner', 'filing_key']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0) {
      const data = await op.handle(body as never, { ...ctx, db: trx })
      await trx
        .updateTable('filing_key')
        .set({ reply: JSON.stringify(data ?? {}) })
        .where('owner', '=', owner)
        .where('filing_key', '=', header)
        .execute()
      return data
    }
    const first = await trx
      .selectFrom('filing_key')
      .select(['body_hash', 'reply'])
      .where('owner', '=', owner)
      .where('filing_key', '=', header)
      .executeTakeFirstOrThrow()
    if (first.body_hash !== bodyHash) throw new Refusal(422, MSG_FILING_KEY_REUSED)
    return JSON.parse(first.reply)
  })
}
