// Plain JavaScript: the body parsing thread runs it as it is, and the server imports it too.

/** The bytes of canonical Base64 (padded, no spaces or line breaks), or null. */
export function strictBase64(value) {
  if (value.length % 4 !== 0) return null
  const bytes = Buffer.from(value, 'base64')
  // Node skips characters outside the alphabet: only a faithful round trip is strict
  return bytes.toString('base64') === value ? bytes : null
}
