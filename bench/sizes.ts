// Sizes of the build: each page's chunk, gzipped, and the whole app.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { kb, type BenchModule, type BenchRow } from './types.ts'

/** No page may cost a clerk more than this, gzipped, when it first opens. */
export const PAGE_CHUNK_LIMIT = 25 * 1024

/**
 * One entry of the manifest, whose keys are module ids. `file` and `css` are paths under `dist`,
 * while `imports` lists keys of other entries, so an import has to be looked up before its size
 * can be read.
 */
interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}

export const bench: BenchModule = {
  name: 'sizes',
  async run({ dist }) {
    const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
    const rows: BenchRow[] = []
    const own = (chunk: ManifestChunk) => gz(chunk.file) + (chunk.css ?? []).reduce((total, css) => total + gz(css), 0)
    // what a chunk needs with it, its static imports all the way down
    const closure = (key: string, into = new Set<string>()) => {
      // The check comes before the recursion, so chunks that import each other end the walk and a
      // chunk reached twice is followed once.
      if (!into.has(key)) {
        into.add(key)
        for (const imported of manifest[key]?.imports ?? []) closure(imported, into)
      }
      return into
    }
    // at start: the entry and what index.html names as preloads (the app's code beside the start-up script)
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    // The capture drops the leading "./" so that it compares equal to a manifest `file`:
    // `href="./assets/a.js"` gives "assets/a.js". The pattern needs `rel` ahead of `href` in the
    // tag.
    const preloaded = new Set(
      [...html.matchAll(/rel="(?:module)?preload"[^>]*href="\.\/([^"]+)"/g)].map((match) => match[1]),
    )
    const startKeys = Object.keys(manifest).filter(
      (key) => manifest[key]!.isEntry || preloaded.has(manifest[key]!.file),
    )
    const atStart = new Set(startKeys.flatMap((key) => [...closure(key)]))
    const pages = Object.entries(manifest).filter(([, chunk]) => chunk.isDynamicEntry && chunk.src?.endsWith('.vue'))
    for (const [key, chunk] of pages.sort(([a], [b]) => a.localeCompare(b))) {
      const bytes = own(chunk)
      // Chunks loaded at start are left out, and the set counts a stylesheet named by several
      // chunks once.
      const files = new Set(
        [...closure(key)]
          .filter((k) => !atStart.has(k))
          .flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]),
      )
      const opened = [...files].reduce((total, file) => total + gz(file), 0)
      // The goal judges the page's own JS and CSS; the shared chunks appear only in the label. It
      // compares raw bytes, so 25,601 bytes prints as "25.0 KB" and still misses the limit of
      // 25,600.
      rows.push({
        group: 'page chunks',
        figure: `${chunk.src!.replace(/^src\//, '')} (with the shared chunks it needs: ${kb(opened)})`,
        value: kb(bytes),
        goal: `≤ ${kb(PAGE_CHUNK_LIMIT)}`,
        met: bytes <= PAGE_CHUNK_LIMIT,
      })
    }
    const assets = readdirSync(join(dist, 'assets'))
    const total = (ext: string) =>
      assets.filter((file) => file.endsWith(ext)).reduce((sum, file) => sum + gz(join('assets', file)), 0)
    // These bytes are already in the JS total above, so the two rows must not be added.
    const debugConsole = assets
      .filter((file) => /vconsole/i.test(file) && file.endsWith('.js'))
      .reduce((sum, file) => sum + gz(join('assets', file)), 0)
    rows.push(
      { group: 'whole app', figure: 'JS, gzip (all chunks)', value: kb(total('.js')) },
      { group: 'whole app', figure: 'CSS, gzip (all chunks)', value: kb(total('.css')) },
      {
        group: 'whole app',
        figure: 'of which the debug console, loaded only when switched on',
        value: kb(debugConsole),
      },
    )
    return rows
  },
}
