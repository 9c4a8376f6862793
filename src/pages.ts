/*
 * Declares the app's pages and passes them to defineApp with the window colours, the tab bar and
 * its icons; main.ts reads the entry path and the name from the result. A page carries a load
 * function: the entry page's resolves to a component bundled with the app, while the others run a
 * dynamic import when called. The tab numbers follow the positions in tabBar.list, home 0 to mine
 * 3, not the order of the pages array, so moving a tab means changing both.
 */
import { defineApp, type PageDefinition } from '@/framework'
// The entry page opens at every start: its code comes with the app's, not one round trip later.
import LxPage from '@/pages/lx/lx.vue'
import { BANNERS } from '@/pages/home/banners'
import { ENTRY_PAGE } from '@/pages/lx/sign-in-start'

/**
 * One loader serves choose-location and open-location, so both paths open the same component.
 */
const mapPage = () => import('@/framework/components/map-page.vue')

// The tab bar's eight icons, 0.4 KB each, come inside the app's code instead of as eight requests after sign-in
const tabIcons = import.meta.glob<string>('../public/static/home/icon_*.png', {
  query: '?inline',
  import: 'default',
  eager: true,
})

/** Every page of the app, in registry order; its paths and query keys are the only ones a move may give. */
export const pages = [
  { path: ENTRY_PAGE, ownBar: true, exitOnBack: true, load: async () => LxPage },
  { path: 'pages/mine/mine', title: '个人设置', tab: 3, exitOnBack: true, load: () => import('@/pages/mine/mine.vue') },
  {
    path: 'pages/home/home',
    title: '首页',
    ownBar: true,
    tab: 0,
    exitOnBack: true,
    // the first banner is the largest thing the clerk sees after signing in (the form the phone takes)
    pictures: [BANNERS[0]!],
    // The component is imported on demand, but BANNERS comes from a static import of a small data
    // module, so the first picture is known before home.vue has loaded.
    load: () => import('@/pages/home/home.vue'),
  },
  {
    path: 'pages/user/register',
    title: '用户信息补充',
    query: ['regionId'],
    load: () => import('@/pages/user/register.vue'),
  },
  {
    path: 'pages/user/select-wagn',
    title: '选择网点',
    pullDownRefresh: true,
    query: ['type', 'regionId'],
    load: () => import('@/pages/user/select-wagn.vue'),
  },
  {
    path: 'pages/examine/examine',
    title: '审查申请',
    tab: 1,
    button: '申请记录',
    exitOnBack: true,
    load: () => import('@/pages/examine/examine.vue'),
  },
  {
    path: 'pages/examine/list',
    title: '申请记录',
    pullDownRefresh: true,
    load: () => import('@/pages/examine/list.vue'),
  },
  {
    path: 'pages/suspicious/suspicious',
    title: '可疑人员上报',
    tab: 2,
    button: '上报记录',
    exitOnBack: true,
    load: () => import('@/pages/suspicious/suspicious.vue'),
  },
  {
    path: 'pages/suspicious/list',
    title: '可疑人员记录',
    pullDownRefresh: true,
    load: () => import('@/pages/suspicious/list.vue'),
  },
  { path: 'pages/version/version', title: '版本更新记录', load: () => import('@/pages/version/version.vue') },
  {
    path: 'pages/cash-biz/cash-biz',
    title: '柜台业务',
    button: '柜台记录',
    query: ['xm', 'gmsfhm'],
    // The home screen's check navigates here with { xm, gmsfhm }, so both keys must stay listed.
    load: () => import('@/pages/cash-biz/cash-biz.vue'),
  },
  { path: 'pages/cash-biz/list', title: '柜台记录', load: () => import('@/pages/cash-biz/list.vue') },
  {
    path: 'pages/special/examine/list',
    title: '待审查数据',
    ownBar: true,
    pullDownRefresh: true,
    load: () => import('@/pages/special/examine/list.vue'),
  },
  {
    path: 'pages/special/examine/check',
    title: '审查',
    query: ['checkData'],
    load: () => import('@/pages/special/examine/check.vue'),
  },
  { path: 'choose-location', title: '选择位置', ownBar: true, load: mapPage },
  { path: 'open-location', title: '查看位置', ownBar: true, load: mapPage },
] as const satisfies readonly PageDefinition[]

/**
 * Merges the literal types of pages into the framework's registry types. This depends on "as
 * const": without it each path would widen to string and the exact paths and query keys would be
 * lost to the type checker.
 */
declare module '@/framework/registry' {
  interface RegisteredApp {
    pages: typeof pages
  }
}

/**
 * inlinePictures is keyed by the glob path without '../public/':
 * '../public/static/home/icon_wode_1.png' becomes 'static/home/icon_wode_1.png', the spelling the
 * icon and selectedIcon fields use. An icon named outside the icon_*.png pattern would have no
 * inlined entry.
 */
export const app = defineApp({
  name: 'tavo-h5',
  version: '1.0.7',
  versionCode: '107',
  window: { title: 'Kelmar', titleColor: '#ffffff', barColor: '#007AFF', backgroundColor: '#007AFF' },
  entry: ENTRY_PAGE,
  pages,
  inlinePictures: Object.fromEntries(
    Object.entries(tabIcons).map(([file, data]) => [file.replace('../public/', ''), data]),
  ),
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#007AFF',
    borderStyle: '#000000',
    backgroundColor: '#F8F8F8',
    list: [
      {
        path: 'pages/home/home',
        text: '首页',
        icon: 'static/home/icon_shouye_2.png',
        selectedIcon: 'static/home/icon_shouye_1.png',
      },
      {
        path: 'pages/examine/examine',
        text: '审查',
        icon: 'static/home/icon_shencha_2.png',
        selectedIcon: 'static/home/icon_shencha_1.png',
      },
      {
        path: 'pages/suspicious/suspicious',
        text: '可疑',
        icon: 'static/home/icon_keyi_2.png',
        selectedIcon: 'static/home/icon_keyi_1.png',
      },
      {
        path: 'pages/mine/mine',
        text: '我的',
        icon: 'static/home/icon_wode_2.png',
        selectedIcon: 'static/home/icon_wode_1.png',
      },
    ],
  },
})
