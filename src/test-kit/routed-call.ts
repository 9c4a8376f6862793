import type { CallableBase } from '#core/api/catalogue.ts'
import { callArguments, type CallOptions, operationName } from '@/common/api/routing'
import { useSessionStore } from '@/store'

/**
 * For unit tests that plan the server's answers: a stand-in for the typed call that routes the
 * operation as the real one does and hands the full name, the record and the call's options to `send`.
 */
export function routedCall(send: (name: string, record: any, options?: CallOptions) => Promise<unknown>) {
  return (base: CallableBase, record: any, regionOrOptions?: string | CallOptions, more?: CallOptions) => {
    const store = useSessionStore()
    const { region, options } = callArguments(regionOrOptions, more)
    return send(operationName(base, store, region ?? store.vuex_user_region), record, options)
  }
}
