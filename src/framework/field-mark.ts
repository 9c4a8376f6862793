import { nextTick, readonly, ref, watch } from 'vue'
// its style (the marked field) is in framework.css, which comes with the app

/** A failed check that names its field: the field is scrolled into view and marked until it is edited. */
export interface FieldFailure {
  message: string
  /** The field's name: its `data-field` on the page, and its path in the form (`phones.1.phoneNum`). */
  field: string
}

/** One check of a form: the message (or message and field) when it fails, a falsy value when it passes. */
export type FilingCheck = () => string | FieldFailure | false | null | undefined

/** The check, its failure naming `field`. */
export function onField(field: string, check: () => string | false | null | undefined): FilingCheck {
  return () => {
    const message = check()
    return message ? { message, field } : message
  }
}

/** The first failure of the checks in order, or null when every check passes. */
export function firstFailureOf(
  checks: readonly FilingCheck[],
): FieldFailure | { message: string; field?: undefined } | null {
  for (const check of checks) {
    const failure = check()
    if (!failure) continue
    return typeof failure === 'string' ? { message: failure } : failure
  }
  return null
}

function valueAt(form: object | undefined, path: string): unknown {
  let value: unknown = form
  for (const step of path.split('.'))
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[step] : undefined
  return value
}

// an element that takes the focus without bringing up a keyboard: a choice, a button, a read-only box
const QUIET_FOCUS =
  '[role="radio"][tabindex="0"], [role="radio"], [role="checkbox"], button, input[readonly], textarea[readonly]'
const TYPED = 'input:not([readonly]):not([type="radio"]):not([type="checkbox"]), textarea:not([readonly])'

/** The field on the page in front: pages further down the stack stay in the document, hidden. */
function fieldElement(field: string): HTMLElement | undefined {
  const all = document.querySelectorAll<HTMLElement>(`[data-field="${CSS.escape(field)}"]`)
  return Array.from(all).find((element) => element.checkVisibility?.() ?? true)
}

/** Brings the field into view and, where that opens no keyboard over the toast, moves the focus there. */
export function showField(field: string): void {
  const element = fieldElement(field)
  if (!element) return
  element.scrollIntoView({ block: 'center', behavior: 'smooth' })
  if (element.querySelector(TYPED)) return
  element.querySelector<HTMLElement>(QUIET_FOCUS)?.focus({ preventScroll: true })
}

/**
 * The marked field of a form: `mark` marks one and shows it, and the mark goes when that field's value
 * in `form` changes (or another is marked, or `clear` is called).
 */
export function useFieldMark(form?: object) {
  const marked = ref('')
  watch(
    () => (marked.value ? JSON.stringify(valueAt(form, marked.value)) : undefined),
    (now, before) => {
      if (before !== undefined && now !== before) marked.value = ''
    },
  )
  async function mark(field: string | undefined): Promise<void> {
    marked.value = ''
    if (!field) return
    await nextTick()
    marked.value = field
    await nextTick()
    showField(field)
  }
  return {
    marked: readonly(marked),
    /** Whether `field` is the marked one: for the field's `error` state. */
    isMarked: (field: string) => marked.value === field,
    mark,
    clear: () => void (marked.value = ''),
  }
}
