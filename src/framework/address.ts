/** "/pages/a/b", "pages/a/b" and "pages/a/b?x=1" all name "pages/a/b". */
export function normalisePath(address: string): string {
  return address.split('?')[0].replace(/^#?\/+/, '')
}
