import type { CheckContext, FormCheck } from '#core/forms/check.ts'
import { DateUtils } from '@/common/util/date-utils'
import type { FilingCheck } from '@/framework'
import { useSessionStore } from '@/store'

/** What a form's checks read on this device: today's local date and the signed-in clerk. */
export function deviceCheckContext(): CheckContext {
  const store = useSessionStore()
  return { today: DateUtils.getNowShort(), userType: String(store.vuex_user?.type ?? '') }
}

/**
 * The form's checks from the core, for `useFiling`: each runs on the record the form would send, so the
 * screen refuses exactly what the server would, with the same text, before anything is sent.
 */
export function formChecks<R>(checks: readonly FormCheck<R>[], record: () => R): FilingCheck[] {
  return checks.map((check) => () => {
    const failure = check(record(), deviceCheckContext())
    if (!failure || typeof failure === 'string') return failure
    return failure.field ? { message: failure.message, field: failure.field } : failure.message
  })
}
