/*
 * Keeps page contexts by numeric page id, so that code outside a page can reach its host.
 */
import type { PageContext } from './hooks'

const hosts = new Map<number, PageContext>()

export function registerPageHost(id: number, context: PageContext): void {
  hosts.set(id, context)
}

export function forgetPageHost(id: number): void {
  hosts.delete(id)
}

export function pageHost(id: number): PageContext | undefined {
  return hosts.get(id)
}
