import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// The controls the popups are built of first (a dialog's buttons, a drop-down's cells), then the popup:
// every control after it is a popup whose own rules must win over the popup's and its parts'.
const BUNDLED = [
  'overlay',
  'loading',
  'cell',
  'button',
  'action-bar',
  'action-bar-button',
  'popup',
  'toast',
  'dialog',
  'dropdown-item',
  'image-preview',
]
// Also popups: each one the app starts to use goes into BUNDLED
const NOT_BUNDLED = ['action-sheet', 'calendar', 'notify', 'popover', 'share-sheet']
const KIT_CSS = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]index\.css$/

/**
 * A toast or a dialog is a popup, and the kit's rules for it override the popup's at the same
 * specificity: they hold only while they come later. Imported from several chunks, the popup's rules
 * may land in a style sheet loaded after the toast's, which then draws white on white. Every import of
 * these style sheets gets one sheet instead, holding them in their order, wherever the chunks are cut.
 */
export function kitStyleOrder(cacheDir = 'node_modules/.cache/kelmar-kit-styles'): Plugin {
  let generated: string | undefined
  function generate(someKitCss: string): string {
    if (generated) return generated
    const kitDir = dirname(dirname(someKitCss))
    const css = BUNDLED.map((name) => `/* ${name} */\n${readFileSync(join(kitDir, name, 'index.css'), 'utf8')}`)
    mkdirSync(cacheDir, { recursive: true })
    generated = join(cacheDir, 'popups.css')
    writeFileSync(generated, css.join('\n'))
    return generated
  }
  return {
    name: 'kelmar-kit-style-order',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      const name = resolved && KIT_CSS.exec(resolved.id)?.[1]
      if (!name) return null
      if (NOT_BUNDLED.includes(name))
        throw new Error(`the kit's ${name} is a popup: add it to BUNDLED in scripts/kit-style-order.ts`)
      return BUNDLED.includes(name) ? generate(resolved.id) : null
    },
  }
}
