/*
 * Demonstrates the dialogs, pickers and waiting window of the ui module with fixed sample
 * arguments. Most entries spread outcome() into their options; the toast passes plain text, and
 * the waiting window brings its own handlers because it must be closed again. A plain browser
 * answers toast, alert, confirm and prompt and refuses the rest.
 */
import { ui } from '../common/bridge'
import { failureText, listPage, outcome, showTip } from '../common/page'
import { loadSettings } from '../common/settings'

/**
 * Order matters: the answer's which is an index into this list, so 0 means 取消 and 1 means 确定.
 */
const buttonLabels = ['取消', '确定']

listPage([
  { id: 'toast', label: 'toast(提示窗)', run: () => void ui.toast('sd#ddd测试') },
  {
    id: 'alert',
    label: 'alert(确认窗)',
    run: () => void ui.alert({ title: '提示', message: 'sd#ddd测试', ...outcome() }),
  },
  {
    id: 'confirm',
    label: 'confirm(确认窗)',
    run: () => void ui.confirm({ title: '是否选择', message: 'sd#ddd测试', buttonLabels, ...outcome() }),
  },
  {
    id: 'prompt',
    label: 'prompt(输入窗)',
    // In a browser, cancelling gives which 0 with empty content, and confirming gives which 1 with
    // the typed text.
    run: () =>
      void ui.prompt({
        title: '测试输入',
        hint: '',
        text: '测试',
        lines: 1,
        maxLength: 10000,
        buttonLabels,
        cancelable: 1,
        ...outcome(),
      }),
  },
  {
    id: 'actionSheet',
    label: 'actionSheet(操作列表)',
    run: () => void ui.actionSheet({ items: ['张三', '李四', '王五', '赵六', '钱七'], cancelable: 1, ...outcome() }),
  },
  {
    id: 'popWindow',
    label: 'popWindow(弹出窗口)',
    run: async () => {
      const iconUrl = (await loadSettings()).iconUrl ?? ''
      // titleItems and iconItems run in parallel: the first title goes with the icon from the
      // settings, the second with the bundled image.
      void ui.popWindow({
        titleItems: ['张三', '李四'],
        iconItems: [iconUrl, './images/testgallery1.jpg'],
        ...outcome(),
      })
    },
  },
  {
    id: 'pickDate',
    label: 'pickDate(选择日期)',
    run: () => void ui.pickDate({ title: 'pickDate', datetime: '2016-12-05', ...outcome() }),
  },
  {
    id: 'pickTime',
    label: 'pickTime(选择时间)',
    run: () => void ui.pickTime({ title: 'pickTime', datetime: '10:20', ...outcome() }),
  },
  {
    id: 'pickDateTime',
    label: 'pickTime(选择日期时间)',
    run: () =>
      void ui.pickDateTime({ title1: '选择日期', title2: '选择时间', datetime: '2016-12-05 10:20', ...outcome() }),
  },
  {
    id: 'showWaiting',
    label: 'showWaiting(显示等待窗)',
    run: () =>
      void ui.showWaiting({
        message: '正在加载中...',
        // The closing timer starts in the success handler, so the window stays up two seconds
        // after the container answered, and a refused call closes nothing.
        success: (result) => {
          showTip(JSON.stringify(result))
          setTimeout(() => void ui.closeWaiting(), 2000)
        },
        error: (failure) => showTip(failureText(failure)),
      }),
  },
  {
    id: 'popPicker',
    label: 'popPicker(h5选择)',
    run: () =>
      void ui.popPicker({
        layer: 1,
        data: [
          { value: 'value1', text: 'text1' },
          { value: 'value2', text: 'text2' },
        ],
        ...outcome(),
      }),
  },
])
