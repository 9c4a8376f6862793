/*
 * Lists the runtime calls, none of which needs arguments. In a plain browser getInfo answers,
 * while getAppVersion and clearCache are refused as unsupported.
 */
import { runtime } from '../common/bridge'
import { listPage, outcome } from '../common/page'

listPage(
  [
    { id: 'getInfo', label: 'getInfo(获取运行环境信息)', run: () => void runtime.getInfo(outcome()) },
    { id: 'getAppVersion', label: 'getAppVersion(获取应用版本)', run: () => void runtime.getAppVersion(outcome()) },
    { id: 'clearCache', label: 'clearCache(清除缓存)', run: () => void runtime.clearCache(outcome()) },
  ],
  '运行环境模块：容器与页面的运行信息',
)
