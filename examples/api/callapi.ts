/*
 * Calls testPay of the custom module pay through the generic callApi, then passes that module's
 * name to startBridge.
 */
import { callApi } from '../common/bridge'
import { listPage, outcome, startBridge } from '../common/page'

listPage([
  {
    id: 'testPay',
    label: 'testPay(调用支付组件API)',
    run: () => void callApi({ name: 'testPay', mudule: 'pay', ...outcome() }),
  },
])
startBridge(['pay'])
