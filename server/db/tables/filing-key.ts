/** The first answer of each filing sent with a key, by the caller who sent it. */
export interface FilingKeyTable {
  /** Whose key: "user:<user_id>", or the scope of a caller without a token. */
  owner: string
  /** The `Idempotency-Key` header as sent. */
  filing_key: string
  /** Base name of the operation. */
  operation: string
  /** SHA-256 of the operation and the body: a repeat must send the same. */
  body_hash: string
  /** The first answer's `data`, as JSON. */
  reply: string
  /** Seconds since 1970. */
  expires_at: number
}

export interface FilingKeyTables {
  filing_key: FilingKeyTable
}
