/**
 * Mistakes the type check must catch. Nothing here runs: `npm run typecheck` fails if any line marked
 * `@ts-expect-error` stops being an error, so each mark shows one mistake the seam refuses.
 */
import { call, callApi, api } from '@/common/api'
import type { Operation } from '../../server/domains/types.ts'
import { $emit, $on } from '@/framework/events'
import type { useSessionStore } from '@/store'

export async function mistakes(store: ReturnType<typeof useSessionStore>): Promise<void> {
  // a misspelt operation name
  // @ts-expect-error
  await call('bankPersonChek', { cardId: '150300198001010011' })
  // @ts-expect-error
  await callApi('getWarnList1599', { vpPager: { current: 1, size: 10 } })
  // @ts-expect-error
  await api.addCashBiz1503x
  // a bare path is no operation
  // @ts-expect-error
  await call('uploadFile', {})

  // a misspelt request field, and a missing one
  // @ts-expect-error
  await call('bankPersonCheck', { cardID: '150300198001010011' })
  // @ts-expect-error
  await call('registerUser', { cardId: '', linkPhoneNum: '', name: '', unitId: '', unitName: '' })
  // a field of the wrong type
  // @ts-expect-error
  await call('getWarnList', { vpPager: { current: '1', size: 10 } })

  // the reply's data is typed
  const verdict = await call('bankPersonCheck', { cardId: '150300198001010011' })
  const colour: string = verdict.data.checkTypeColor
  // @ts-expect-error
  void verdict.data.checkTypeColour
  void colour

  // a misspelt store key, and a value of the wrong type
  // @ts-expect-error
  store.$uStore('vuex_usr', {})
  // @ts-expect-error
  store.$uStore('vuex_user_region', 1503)
  store.$uStore('vuex_user.name', '张三')

  // a wrong event payload, an unknown event, a payload missing
  // @ts-expect-error
  $emit('selectWagn', { unitId: 'u1' })
  // @ts-expect-error
  $emit('reload')
  // @ts-expect-error
  $emit('selectWagn')
  $emit('refresh')
  // @ts-expect-error
  $on('onKeyInput', (record: { name: string }) => void record)
}

// a server operation must answer the row's reply type
// @ts-expect-error
export const wrongReply: Operation<'bankPersonCheckTip'> = { handle: () => ({ lkCheckTip: '' }) }
