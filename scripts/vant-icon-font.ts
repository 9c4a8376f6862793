import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/**
 * Vant's icon style carries its font inline (28 KB gzipped) and a second copy on an outside host; nearly
 * every control's style imports it. This gives the build a copy whose font is a file of its own: the
 * browser fetches it only for a page that draws an icon, and never from an outside host.
 */
export function vantIconFont(cacheDir = 'node_modules/.cache/kelmar-vant-icon'): Plugin {
  let generated: string | undefined
  function generate(original: string): string {
    if (generated) return generated
    const css = readFileSync(original, 'utf8')
    const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(css)
    if (!font) throw new Error(`${original}: no inline woff2 font found`)
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(join(cacheDir, 'vant-icon.woff2'), Buffer.from(font[1]!, 'base64'))
    const rewritten = css.replace(/src:url\(data:font\/woff2[^}]*?(?=})/, 'src:url(./vant-icon.woff2) format("woff2")')
    if (rewritten === css || /alicdn|data:font/.test(rewritten))
      throw new Error(`${original}: the font rule has a new form`)
    generated = join(cacheDir, 'index.css')
    writeFileSync(generated, rewritten)
    return generated
  }
  return {
    name: 'kelmar-vant-icon-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css') || !source.includes('icon')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && ICON_CSS.test(resolved.id) ? generate(resolved.id) : null
    },
  }
}
