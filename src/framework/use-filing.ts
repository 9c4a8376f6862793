import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { firstFailureOf, type FilingCheck, useFieldMark } from './field-mark'
import { showToast } from './ui'

export type { FilingCheck } from './field-mark'

export interface FilingOptions<Reply = unknown> {
  /**
   * The form's checks in the order the clerk reads them; only the first failure is shown. A check
   * that names its field (`onField`) also has it scrolled into view and marked.
   */
  checks?: readonly FilingCheck[]
  /** The form the checks read: a marked field's mark goes when its value here changes. */
  form?: object
  /**
   * Sends the record with the filing's key (`call(…, { filingKey })`); a rejection means the request
   * pipeline has already shown the failure.
   */
  send: (filingKey: string) => Promise<Reply>
  /** Shown for 1500 ms with touches blocked once the reply is a success. @default '登记成功！' */
  successText?: string
  /** What follows a success after `afterDelay`: clearing the form or leaving the page. */
  after?: (reply: Reply) => void
  /** Milliseconds from the success reply to `after`. @default 1000 */
  afterDelay?: number
}

export interface Filing {
  /** Runs the checks and sends once; resolves true when the record was accepted. A call while busy does nothing. */
  submit: () => Promise<boolean>
  /** True from sending until the after-step has run (or the failure came back). */
  busy: Readonly<Ref<boolean>>
  /** The first failing check's message, or '' when every check passes. */
  firstFailure: () => string
  /** Whether the field of that name is marked as the one that failed its check. */
  isMarked: (field: string) => boolean
  /** Starts another filing, with a key of its own: for a form that was cleared or left. */
  newFiling: () => void
}

/**
 * A filing's key: 128 random bits as 32 hex digits. `getRandomValues` works on plain http pages too,
 * where `randomUUID` does not.
 */
export function newFilingKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export const SUCCESS_TOAST_MS = 1500

/**
 * The one way a form is filed: checks in order, one request in flight, the success toast and the
 * after-step, whose timer is dropped when the calling component or scope goes away. Every send of one
 * filing carries the same key, so that a repeat after a lost reply is stored once; a success, a
 * cleared form or a new form starts a filing with a new key.
 */
export function useFiling<Reply = unknown>(options: FilingOptions<Reply>): Filing {
  const busy = ref(false)
  let filingKey = newFilingKey()
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      clearTimeout(timer)
    })
  }

  const mark = useFieldMark(options.form)

  function firstFailure(): string {
    return firstFailureOf(options.checks ?? [])?.message ?? ''
  }

  async function submit(): Promise<boolean> {
    // a second tap, the keyboard's Enter or a slow reply: the first request is the only one
    if (busy.value || disposed) return false
    const failure = firstFailureOf(options.checks ?? [])
    if (failure) {
      showToast({ title: failure.message, icon: 'none' })
      void mark.mark(failure.field)
      return false
    }
    mark.clear()
    busy.value = true
    let reply: Reply
    try {
      reply = await options.send(filingKey)
    } catch {
      // the pipeline has shown the failure; the form keeps what was typed
      busy.value = false
      return false
    }
    filingKey = newFilingKey()
    // the clerk has left the page: nothing is left to clear or leave
    if (disposed) return true
    showToast({ title: options.successText ?? '登记成功！', icon: 'none', duration: SUCCESS_TOAST_MS, mask: true })
    timer = setTimeout(() => {
      timer = undefined
      busy.value = false
      options.after?.(reply)
    }, options.afterDelay ?? 1000)
    return true
  }

  return {
    submit,
    busy: readonly(busy),
    firstFailure,
    isMarked: mark.isMarked,
    newFiling: () => void (filingKey = newFilingKey()),
  }
}
