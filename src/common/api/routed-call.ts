import { useSessionStore } from '@/store'
import type { CallableBase } from './catalogue'
import { operationName } from './routing'

/**
 * For unit tests that plan the server's answers: a stand-in for the typed call that routes the
 * operation as the real one does and hands the full name and the record to `send`.
 */
export function routedCall(send: (name: string, record: any) => Promise<unknown>) {
  return (base: CallableBase, record: any, region?: string) => {
    const store = useSessionStore()
    return send(operationName(base, store, region ?? store.vuex_user_region), record)
  }
}
