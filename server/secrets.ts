import { createHmac, hash, randomBytes, randomFillSync } from 'node:crypto'

/** A fresh URL-safe secret: the app adds tokens to addresses without escaping them. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

// ids of records are drawn from a block of random bytes filled at once: a call into the random source per
// id cost more than the rest of making it (secrets above are drawn one by one, so none waits in memory)
const pool = Buffer.alloc(4096)
let taken = pool.length

/** A fresh URL-safe id of `bytes` random bytes (at most 4096), for records whose ids must not be guessed. */
export function randomId(bytes: number): string {
  if (taken + bytes > pool.length) {
    randomFillSync(pool)
    taken = 0
  }
  const id = pool.toString('base64url', taken, taken + bytes)
  // the bytes are used once, then overwritten by the next fill
  taken += bytes
  return id
}

/** What the database keeps instead of a token or a code. */
export function hashSecret(secret: string): string {
  // the one-shot form: every request with a token hashes it
  return hash('sha256', secret, 'hex')
}

/** The host SDK signature over noncestr + timestamp + page address. */
export function jsApiSignature(key: string, noncestr: string, timestamp: string, h5Url: string): string {
  return createHmac('sha256', key)
    .update(noncestr + timestamp + h5Url, 'utf8')
    .digest('hex')
}
