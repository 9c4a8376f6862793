import { shallowRef } from 'vue'

const hiddenItems = shallowRef<ReadonlySet<number>>(new Set())

/** Indices of the tab bar items that are hidden. */
export const hiddenTabItems = hiddenItems

/** Hides or shows one tab bar item, by its index in the registry. */
export function setTabBarItemVisible(index: number, visible: boolean): void {
  const next = new Set(hiddenItems.value)
  if (visible) next.delete(index)
  else next.add(index)
  hiddenItems.value = next
}
