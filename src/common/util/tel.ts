/** A tel: address of a number, keeping only digits, "+" and "-": nothing else reaches the dialler. */
export function telHref(number: string): string {
  return 'tel:' + number.replace(/[^\d+-]/g, '')
}
