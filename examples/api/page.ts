/*
 * Tries out opening, closing and reloading pages. The addresses of the page to open and of the
 * native page come from the settings at the moment of the tap, falling back to an empty string. In
 * a plain browser openLocal is refused, while the others act on the window's location and history.
 */
import { page } from '../common/bridge'
import { listPage, outcome } from '../common/page'
import { loadSettings } from '../common/settings'

/**
 * Shared by both open entries and spread before outcome().
 */
const opening = { pageTitle: '测试页面标题', orientation: '1', data: { key1: 'value1' } }

listPage([
  {
    id: 'open',
    label: 'open(打开新页面)',
    run: async () => {
      const pageUrl = (await loadSettings()).page?.openUrl ?? ''
      void page.open({ pageUrl, ...opening, ...outcome() })
    },
  },
  {
    id: 'openStyle',
    label: 'open(style为-1)',
    // The package holds no such page: the container shows what it does with a missing one.
    run: () => void page.open({ pageUrl: '../simple.html', ...opening, pageStyle: -1, ...outcome() }),
  },
  {
    id: 'openLocal',
    label: 'openLocal(打开特定原生页面)',
    run: async () => {
      const className = (await loadSettings()).page?.nativeClassName ?? ''
      void page.openLocal({ className, isOpenExist: '0', data: { key: 'value1' }, ...outcome() })
    },
  },
  {
    id: 'close',
    label: 'close(关闭页面)',
    // Without popPageNumber a browser goes back one step; the next entry's 3 becomes
    // history.go(-3).
    run: () => void page.close({ resultData: { key: 'value2' }, ...outcome() }),
  },
  { id: 'closeThree', label: 'close(关闭3层页面)', run: () => void page.close({ popPageNumber: 3, ...outcome() }) },
  { id: 'reload', label: 'reload(重载页面)', run: () => void page.reload() },
])
