import { createHash, createHmac, randomBytes } from 'node:crypto'

/** A fresh URL-safe secret: the app adds tokens to addresses without escaping them. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** What the database keeps instead of a token or a code. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** The host SDK signature over noncestr + timestamp + page address. */
export function jsApiSignature(key: string, noncestr: string, timestamp: string, h5Url: string): string {
  return createHmac('sha256', key).update(noncestr + timestamp + h5Url, 'utf8').digest('hex')
}
