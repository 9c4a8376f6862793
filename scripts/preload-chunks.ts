import type { Plugin } from 'vite'

/**
 * Names the chunks of the given modules in index.html as preloads, with the chunks they import (but the
 * entry, which the page loads anyway): the browser fetches them beside the start-up script instead of one
 * round trip after it has run. Nothing runs until it is imported. A plain script preload, not a module
 * preload: the browser keeps the bytes without compiling them, which on a slow phone held up the start-up
 * script's first request by about 100 ms; the import later takes the same fetch.
 */
export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'kelmar-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = new Map(
          Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' ? [[chunk.fileName, chunk] as const] : [])),
        )
        // a module may sit in a chunk of its own or in a group the build was told to make
        const named = [...chunks.values()].filter((chunk) =>
          modules.some((module) => chunk.moduleIds.some((id) => id.endsWith(module))),
        )
        if (named.length !== modules.length)
          throw new Error(`preloadChunks: ${named.length} of ${modules.length} chunks found`)
        const files = new Set<string>()
        const add = (file: string) => {
          const chunk = chunks.get(file)
          if (!chunk || chunk.isEntry || files.has(file)) return
          files.add(file)
          chunk.imports.forEach(add)
        }
        named.forEach((chunk) => add(chunk.fileName))
        // what the page already names (the start-up script and its own imports) is not named twice
        return [...files]
          .filter((file) => !html.includes(`href="./${file}"`) && !html.includes(`src="./${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }))
      },
    },
  }
}
