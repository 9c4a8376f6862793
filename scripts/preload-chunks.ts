import type { Plugin } from 'vite'

/**
 * Names the chunks of the given modules in index.html as module preloads: the browser fetches them
 * beside the app's code instead of one round trip after it has run. Nothing runs until it is imported.
 */
export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'kelmar-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const files = Object.values(bundle).flatMap((chunk) =>
          chunk.type === 'chunk' && modules.some((module) => chunk.facadeModuleId?.endsWith(module)) ? [chunk.fileName] : [],
        )
        if (files.length !== modules.length) throw new Error(`preloadChunks: ${files.length} of ${modules.length} chunks found`)
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }))
      },
    },
  }
}
