/*
 * Uses the bridge through its pending result instead of handlers: ui.alert and the same alert sent
 * by callApi both end in show(), which turns fulfilment or refusal into a tip.
 */
import { callApi, ui } from '../common/bridge'
import { failureText, listPage, showTip } from '../common/page'

function show(pending: Promise<unknown>): void {
  pending.then(
    () => showTip('点击alert成功，进入then'),
    (failure: unknown) => showTip(failureText(failure)),
  )
}

listPage([
  { id: 'alert', label: 'alert', run: () => show(ui.alert({ message: 'hello' })) },
  {
    id: 'callApi',
    label: 'alert(callApi)',
    run: () => show(callApi({ name: 'alert', mudule: 'ui', data: { message: 'hello' } })),
  },
])
