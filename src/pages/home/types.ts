/** What the home screen calls on the check panel. */
export interface HomeCheckExpose {
  /** A recognised card: fills number and name, then checks. */
  OCR: (number: string, name: string) => void
}

/** The record "一键录入" hands to the key-input panel. */
export interface KeyInputRecord {
  gmsfhm: string
  xm: string
}

/** What the home screen calls on the key-input panel. */
export interface HomeRegisterExpose {
  /** Copies number and name into the form; nothing else changes and nothing is sent. */
  OCR: (record: KeyInputRecord) => void
}
