import type { WarnManagerRow } from '@/common/api'

/** The warning record carried in the page address; anything that is not a JSON record gives the empty one. */
export function parseCheckData(text: string | undefined): Partial<WarnManagerRow> {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<WarnManagerRow>) : {}
  } catch {
    return {}
  }
}

/** A field of the record as text: strings and numbers as they are, anything else as empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
