/*
 * Turns pairs of page address and label into a menu of test pages. The address doubles as entry id
 * and as pageUrl, which a browser resolves against the current page, so '../h5/file-input.html'
 * leaves this folder.
 */
import { page } from '../common/bridge'
import { listPage, outcome, type Entry } from '../common/page'

const targets: Array<[string, string]> = [
  ['page.html', 'page模块'],
  ['ui.html', 'ui模块'],
  ['navigator.html', 'navigator模块'],
  ['runtime.html', 'runtime模块'],
  ['device.html', 'device模块'],
  ['auth.html', 'auth模块'],
  ['util.html', 'util模块'],
  ['callapi.html', '自定义API调用'],
  ['promise.html', 'Promise的使用'],
  ['../h5/file-input.html', 'h5-文件选择'],
]

const entries: Entry[] = targets.map(([id, label]) => ({
  id,
  label,
  run: () =>
    void page.open({
      pageUrl: id,
      pageTitle: '测试页面标题',
      orientation: '1',
      data: { key1: 'value1' },
      ...outcome(),
    }),
}))

listPage(entries)
