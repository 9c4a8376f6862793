/**
 * A digits-only box's formatter: drops what is not a digit, then cuts to `length`. Cut first, a pasted
 * "150300 19850315 1018" would lose its last digits to the spaces. The box then takes no maxlength of
 * its own, which would cut the raw text before this runs.
 */
export function digitsUpTo(length: number): (raw: string) => string {
  return (raw) => raw.replace(/\D/g, '').slice(0, length)
}
