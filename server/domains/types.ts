import type { JSONSchema } from 'json-schema-to-ts'
import type { BaseName, ReplyOf, RequestOf } from '#core/api/catalogue.ts'
import type { Db } from '../db/database.ts'
import type { DecodedBase64 } from '../http/large-bodies.ts'

export interface Settings {
  demo: boolean
  /** The app's identifier at the messenger; the token exchange must name it. */
  lxAppId: string
  /** Signs the host SDK configuration. */
  jsApiKey: string
  tokenTtlSeconds: number
  codeTtlSeconds: number
  /** IANA zone in which 14-digit local times are written and compared. @default 'Asia/Shanghai' */
  timeZone: string
}

export interface SignedInUser {
  userId: number
  type: string
  /** Six digits. */
  regionId: string
}

export interface OperationContext {
  db: Db
  settings: Settings
  /** Four digits: the region of the route ("1502" on the base path). */
  region: string
  /** Set on operations that need a token. */
  user: SignedInUser | null
  /** Seconds since 1970. */
  now: number
  /** Base64 fields of a large body that were decoded while it was parsed, by name. */
  decoded?: Record<string, DecodedBase64> | null
}

/**
 * One server operation of a catalogue row: the route checks its body against the row's schema, the
 * handler gets the row's request type and must return the row's reply `data`, or throw a `Refusal`.
 */
export interface Operation<B extends BaseName = BaseName> {
  /** Reachable without a token even under "/safe". */
  public?: boolean
  /** Largest request body in bytes; only routes whose records carry pictures or files need more. */
  bodyLimit?: number
  /** Which signed-in users may call it: bank users only, or every other user type; absent for both. */
  audience?: 'bank' | 'telecom'
  /** Needs a valid token although its path lies outside "/safe". */
  requiresToken?: boolean
  /** Costly or guessable: limited per client address and per token. */
  costly?: boolean
  /** Answers without a token while the server runs in demo mode, and refuses otherwise. */
  openInDemo?: boolean
  /**
   * Creates a record from a form: a repeat under the same `Idempotency-Key` is stored once and gets the
   * first answer. Keys belong to the signed-in user; `ownerOf` scopes them for a caller without a token.
   */
  filing?: true | { ownerOf(body: RequestOf<B>): string }
  /** Requests with one token that may be in flight at once in one process; one more is refused with 429. */
  inFlightPerToken?: number
  handle(body: RequestOf<B>, ctx: OperationContext): Promise<ReplyOf<B>> | ReplyOf<B>
}

/** Operations by the base name of their catalogue row. */
export type OperationTable = { readonly [B in BaseName]?: Operation<B> }

/** A route outside the catalogue, with a body schema of its own. */
export interface ExtraOperation<Body> {
  body: JSONSchema
  handle(body: Body, ctx: OperationContext): Promise<unknown> | unknown
}

export { text } from '#core/api/catalogue.ts'
