/*
 * Sets up a test page for the device operations: orientation, device and network details, calls,
 * messages, keyboard and vibration. Most entries call the bridge directly; the two that need a
 * phone number wait for the settings first. In a plain browser the orientation, device id and
 * keyboard entries end in an unsupported error.
 */
import { device } from '../common/bridge'
import { listPage, outcome, startBridge } from '../common/page'
import { loadSettings } from '../common/settings'

/**
 * Gives an empty string when the settings hold no number; the call or message is still requested,
 * just without a recipient.
 */
async function phoneNum(): Promise<string> {
  return (await loadSettings()).device?.phoneNum ?? ''
}

listPage([
  {
    id: 'setOrientation0',
    label: 'setOrientation(设置横屏)',
    run: () => void device.setOrientation({ orientation: 0, ...outcome() }),
  },
  {
    id: 'setOrientation1',
    label: 'setOrientation(设置竖屏)',
    run: () => void device.setOrientation({ orientation: 1, ...outcome() }),
  },
  {
    id: 'setOrientation2',
    label: 'setOrientation(设置跟随系统)',
    run: () => void device.setOrientation({ orientation: 2, ...outcome() }),
  },
  { id: 'getDeviceId', label: 'getDeviceId(获取设备唯一ID)', run: () => void device.getDeviceId(outcome()) },
  { id: 'getVendorInfo', label: 'getVendorInfo(获取代理商信息)', run: () => void device.getVendorInfo(outcome()) },
  { id: 'getNetWorkInfo', label: 'getNetWorkInfo(获取网络状态信息)', run: () => void device.getNetWorkInfo(outcome()) },
  {
    id: 'callPhone',
    label: 'callPhone(拨打电话)',
    run: async () => void device.callPhone({ phoneNum: await phoneNum(), ...outcome() }),
  },
  {
    id: 'sendMsg',
    label: 'sendMsg(发送短信)',
    run: async () => void device.sendMsg({ phoneNum: await phoneNum(), message: '测试短信', ...outcome() }),
  },
  {
    id: 'closeInputKeyboard',
    label: 'closeInputKeyboard(关闭软键盘)',
    run: () => void device.closeInputKeyboard(outcome()),
  },
  { id: 'vibrate', label: 'vibrate(震动)', run: () => void device.vibrate({ duration: 1000, ...outcome() }) },
])
// No module names are passed, since device is one of the bridge's own modules.
startBridge()
