/** The part of a telephone text that may go into a "tel:" address: digits, "+" and "-" only. */
export function dialable(tel: unknown): string {
  return typeof tel === 'string' || typeof tel === 'number' ? String(tel).replace(/[^\d+-]/g, '') : ''
}
