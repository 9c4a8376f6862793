/*
 * Exercises the container's navigation bar: titles, visibility, back hooks and the buttons on both
 * sides. Each entry is built by entry(), which on a tap loads the settings, forms the arguments
 * with the icon address and calls the named operation. For calls the container keeps open, such as
 * button taps, the same handlers run again on each answer. A plain browser refuses the whole
 * module.
 */
import { navigator, type CallOptions } from '../common/bridge'
import { listPage, outcome, type Entry } from '../common/page'
import { loadSettings } from '../common/settings'

/**
 * Derived from the bridge's own table, so an operation name missing there fails the type check
 * instead of reaching the container.
 */
type NavigatorOperation = keyof typeof navigator

/** An entry whose arguments may hold the icon address of the settings. */
function entry(
  id: string,
  label: string,
  name: NavigatorOperation,
  args: (iconUrl: string) => CallOptions = () => ({}),
  prefix = '',
): Entry {
  return {
    id,
    label,
    run: async () => {
      const iconUrl = (await loadSettings()).iconUrl ?? ''
      // args runs anew on each tap, so each call gets its own record. outcome(prefix) is spread
      // last and would win over an argument of the same name.
      void navigator[name]({ ...args(iconUrl), ...outcome(prefix) })
    },
  }
}

// Passing undefined for args selects the default empty record while still allowing a prefix. In
// the setRightBtn entries, which picks the button, 0 for the first and 1 for the second, and
// isShow: 0 hides it; keep the set, image and hide entries of one button on the same index.
listPage([
  entry('setTitle', 'setTitle(设置标题)', 'setTitle', () => ({ title: '测试标题' })),
  entry('setSubTitle', 'setTitle(设置子标题和点击)', 'setTitle', () => ({
    title: '测试标题',
    subTitle: '子标题',
    clickable: 1,
  })),
  // The container answers again on every tap of a title.
  entry('setMultiTitle', 'setMultiTitle(设置多个标题)', 'setMultiTitle', () => ({ titles: ['标题1', '标题2'] })),
  entry('show', 'show(显示导航栏)', 'show'),
  entry('hide', 'hide(隐藏导航栏)', 'hide'),
  entry('showStatusBar', 'showStatusBar(显示状态栏)', 'showStatusBar'),
  entry('hideStatusBar', 'hideStatusBar(隐藏状态栏)', 'hideStatusBar'),
  entry('hideBackBtn', 'hideBackBtn(隐藏返回按钮)', 'hideBackBtn', undefined, '隐藏左侧按钮成功'),
  entry('hookSysBack', 'hookSysBack(拦截系统返回)', 'hookSysBack', undefined, '监听系统返回'),
  entry('hookBackBtn', 'hookBackBtn(拦截左侧按钮返回)', 'hookBackBtn', undefined, '监听导航栏返回'),
  entry(
    'setRightBtn1',
    'setRightBtn(设置右侧按钮1)',
    'setRightBtn',
    () => ({ text: '按钮右1', which: 0 }),
    '点击按钮右1',
  ),
  entry(
    'setRightImageBtn1',
    'setRightBtn(设置右侧图片按钮1)',
    'setRightBtn',
    (imageUrl) => ({ imageUrl, which: 0 }),
    '点击按钮右1图',
  ),
  entry(
    'hideRightBtn1',
    'setRightBtn(隐藏右侧按钮1)',
    'setRightBtn',
    () => ({ isShow: 0, which: 0 }),
    '隐藏按钮右1成功',
  ),
  entry(
    'setRightBtn2',
    'setRightBtn(设置右侧按钮2)',
    'setRightBtn',
    () => ({ text: '按钮右2', which: 1 }),
    '点击按钮右2',
  ),
  entry(
    'setRightImageBtn2',
    'setRightBtn(设置右侧图片按钮2)',
    'setRightBtn',
    (imageUrl) => ({ imageUrl, which: 1 }),
    '点击按钮右2图',
  ),
  entry(
    'hideRightBtn2',
    'setRightBtn(隐藏右侧按钮2)',
    'setRightBtn',
    () => ({ isShow: 0, which: 1 }),
    '隐藏按钮右2成功',
  ),
  entry('setLeftBtn', 'setLeftBtn(设置左侧按钮)', 'setLeftBtn', () => ({ text: '按钮左' }), '点击左侧按钮'),
  entry(
    'setLeftImageBtn',
    'setLeftBtn(设置左侧图片按钮)',
    'setLeftBtn',
    (imageUrl) => ({ imageUrl }),
    '点击左侧按钮图',
  ),
  entry('setLeftArrowBtn', 'setLeftBtn(左侧带下拉箭头)', 'setLeftBtn', () => ({ text: '按钮左', isShowArrow: 1 })),
  entry('setRightMenu', 'setRightMenu(设置右侧下拉菜单按钮)', 'setRightMenu', (iconUrl) => ({
    text: '下拉',
    imageUrl: '',
    iconFilterColor: '',
    titleItems: ['按钮1', '按纽2'],
    iconItems: [iconUrl, iconUrl],
  })),
])
