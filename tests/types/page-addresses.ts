/**
 * Moves the type check must refuse. Nothing here runs: `npm run typecheck` fails if any line marked
 * `@ts-expect-error` stops being an error, so each mark shows one mistake the page registry refuses.
 */
import { navigateTo, prefetchPage, reLaunch, switchTab } from '@/framework'

export async function moves(): Promise<void> {
  // registered pages, with and without the leading "/", and with their own query keys
  await navigateTo('/pages/version/version')
  await navigateTo('pages/cash-biz/list')
  await navigateTo('/pages/cash-biz/cash-biz', { xm: '王晓梅', gmsfhm: '150300199001010332' })
  await reLaunch('/pages/user/register', { regionId: '1503' })
  await switchTab('pages/home/home')
  prefetchPage('/pages/home/home')

  // an unknown page, a misspelt one
  // @ts-expect-error
  await navigateTo('/pages/nowhere')
  // @ts-expect-error
  await reLaunch('/pages/home/hom')
  // @ts-expect-error
  await switchTab('/pages/mine')
  // @ts-expect-error
  prefetchPage('/pages/home')

  // a query key the page does not take, a query on a page without one
  // @ts-expect-error
  await navigateTo('/pages/user/select-wagn', { type: '3', region: '1503' })
  // @ts-expect-error
  await reLaunch('/pages/user/register', { regionID: '1503' })
  // @ts-expect-error
  await navigateTo('/pages/version/version', { from: 'home' })

  // a query written into the address by hand
  // @ts-expect-error
  await navigateTo('/pages/user/register?regionId=1503')
}
