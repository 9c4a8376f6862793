/** The bytes of canonical Base64 (padded, no spaces or line breaks), or null. */
export function strictBase64(value: string): Buffer | null
