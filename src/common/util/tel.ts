/** The part of a telephone text that may go into a "tel:" address: digits, "+" and "-" only. */
export function dialable(tel: unknown): string {
  return typeof tel === 'string' || typeof tel === 'number' ? String(tel).replace(/[^\d+-]/g, '') : ''
}

/** A tel: address of a number: nothing but its dialable part reaches the dialler. */
export function telHref(number: string): string {
  return 'tel:' + dialable(number)
}
