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

// the 64 characters of base64url in their code order, so that a text written in them sorts as its number
const IN_ORDER = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'

/**
 * A fresh URL-safe id that sorts after the ids made before it: the milliseconds since 1970 in eight
 * characters (48 bits, in code order), then `bytes` random bytes as `randomId`. A new record then lands at
 * the end of its table's index instead of on a random page of it.
 */
export function timeOrderedId(bytes: number, now = Date.now()): string {
  let prefix = ''
  for (let rest = now, i = 0; i < 8; i++, rest = Math.floor(rest / 64)) prefix = IN_ORDER[rest % 64]! + prefix
  return prefix + randomId(bytes)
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
