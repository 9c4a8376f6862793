/*
 * Sends testPay to module pay by name from a single entry and starts the bridge with pay listed.
 */
import { callApi } from '../common/bridge'
import { listPage, outcome, startBridge } from '../common/page'

listPage([
  {
    id: 'testPay',
    label: 'testPay(测试支付)',
    run: () => void callApi({ name: 'testPay', mudule: 'pay', ...outcome() }),
  },
])
startBridge(['pay'])
