import type { Plugin, Rollup } from 'vite'

/** Where the page's own start-up script leaves its exports for the app's chunks, which cannot import an inline script. */
export const START_EXPORTS = '__kelmarStart'
/** Where it leaves its copy of the bundler's helpers: the app's chunks take them from there, not from a file. */
export const START_HELPERS = '__kelmarHelpers'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** `export{a as n,b}` at the end of a chunk: the local and the exported name of each. */
function exportsOf(code: string): { at: number; names: [local: string, exported: string][] } | undefined {
  const found = /export\s*\{([^}]*)\};?\s*$/.exec(code)
  if (!found) return undefined
  const names = found[1]!
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [local, exported = local] = part.split(/\s+as\s+/)
      return [local!, exported!] as [string, string]
    })
  return { at: found.index, names }
}

/**
 * The entry chunk's code as an inline module of the page at `dir`'s parent: its imports of the build's files
 * point into `dir`, and its exports go to `START_EXPORTS`, read through getters so that they stay live.
 */
export function inlineCode(code: string, dir: string, files: readonly string[]): string {
  let inline = code
  for (const file of files)
    inline = inline.replace(
      new RegExp(`(["'\`])\\./${escape(file)}\\1`, 'g'),
      (_match, quote: string) => `${quote}./${dir}${file}${quote}`,
    )
  const exported = exportsOf(inline)
  if (!exported) return inline
  const getters = exported.names.map(([local, name]) => `get ${name}(){return ${local}}`).join(',')
  return `${inline.slice(0, exported.at)}globalThis.${START_EXPORTS}=Object.freeze({${getters}});`
}

/**
 * The start-up code with its imports of `helpers` (a chunk of the bundler's own stateless helpers, which
 * would cost a round trip before it runs) replaced by a copy of their code, left in `START_HELPERS` too.
 */
export function withHelpers(code: string, helpers: { file: string; code: string }): string {
  const exported = exportsOf(helpers.code)
  if (!exported) return code
  const body = helpers.code.slice(0, exported.at)
  const record = exported.names.map(([local, name]) => `${name}:${local}`).join(',')
  const copy = `globalThis.${START_HELPERS}=(()=>{${body};return Object.freeze({${record}})})()`
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(["'])\\./${escape(helpers.file)}\\2;?`)
  // the start-up code's own import of them, if any, becomes the copy; else the copy goes first
  return statement.test(code)
    ? code.replace(statement, (_match, names: string) => `const{${pattern(names)}}=${copy};`)
    : `${copy};${code}`
}

const pattern = (names: string) =>
  names
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => part.replace(/\s+as\s+/, ':'))
    .join(',')

/**
 * A chunk's static import of the entry, `import{n as e,t}from"./index-x.js";`, as a read of what the page's
 * script left; so too its import of the bundler's helpers when `helpersFile` names them.
 */
export function readStartExports(code: string, entryFile: string, helpersFile?: string): string {
  const read = (file: string, global: string) => (text: string) =>
    text.replace(
      new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(["'])\\./${escape(file)}\\2;?`, 'g'),
      (_match, names: string) => `const{${pattern(names)}}=globalThis.${global};`,
    )
  const started = read(entryFile, START_EXPORTS)(code)
  return helpersFile ? read(helpersFile, START_HELPERS)(started) : started
}

const isHelpers = (chunk: Rollup.OutputChunk) => chunk.name === 'rolldown-runtime'

/**
 * Puts the chunk of the start-up script (`module`, which the page loads) inside index.html: its first request
 * then leaves once the page has arrived, not one round trip later. The app's chunks import the start-up
 * script's modules from it, and the same instances must serve both (the host binding, the early token
 * request): they read its exports from `START_EXPORTS`, which it has set before it imports the app. The
 * server allows the script by its hash.
 */
export function inlineStartup(module: string): Plugin[] {
  let startFile: string | undefined
  let helpersFile: string | undefined
  const holds = (chunk: { moduleIds: readonly string[] }) => chunk.moduleIds.some((id) => id.endsWith(module))
  const chunksOf = (bundle: Rollup.OutputBundle) =>
    Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
  return [
    {
      // the start-up chunk's final name, before the preload lists are written
      name: 'kelmar-inline-startup-name',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          startFile = chunksOf(bundle).find(holds)?.fileName
          helpersFile = chunksOf(bundle).find(isHelpers)?.fileName
        },
      },
    },
    {
      name: 'kelmar-inline-startup',
      apply: 'build',
      config: () => ({
        // neither the start-up chunk nor the helpers are fetched as files: no chunk names them as dependencies to preload
        build: {
          modulePreload: {
            resolveDependencies: (_file: string, deps: string[]) =>
              deps.filter((dep) => dep !== startFile && dep !== helpersFile),
          },
        },
      }),
      // after the other plugins' last rewriting of the chunks (the preload lists) and the page written
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const page = bundle['index.html']
          if (page?.type !== 'asset') return
          const chunks = chunksOf(bundle)
          const chunk = chunks.find(holds)
          if (!chunk) throw new Error(`inlineStartup: no chunk holds ${module}`)
          const slash = chunk.fileName.lastIndexOf('/')
          const dir = chunk.fileName.slice(0, slash + 1)
          const file = chunk.fileName.slice(slash + 1)
          const siblings = Object.keys(bundle)
            .filter((name) => name.startsWith(dir) && name !== chunk.fileName)
            .map((name) => name.slice(dir.length))
          const runtime = chunks.find(isHelpers)
          const runtimeFile = runtime?.fileName.slice(dir.length)
          // the page's entry, when the bundler made one in front of the start-up chunk, is never loaded
          for (const other of chunks.filter((other) => other !== chunk && other !== runtime && !other.isEntry)) {
            const code = readStartExports(other.code, file, runtimeFile)
            for (const left of [file, runtimeFile])
              if (left && code.includes(left)) throw new Error(`inlineStartup: ${other.fileName} still names ${left}`)
            other.code = code
          }
          const tag = new RegExp(`<script type="module" crossorigin src="\\./${escape(chunk.fileName)}"></script>`)
          let html = String(page.source)
          if (!tag.test(html)) throw new Error(`inlineStartup: index.html does not load ${chunk.fileName}`)
          const own = runtime ? withHelpers(chunk.code, { file: runtimeFile!, code: runtime.code }) : chunk.code
          // a script's text cannot hold its own end tag
          const code = inlineCode(own, dir, siblings).replace(/<\/script/gi, '<\\/script')
          // the file stays in the build (the manifest names it) but nothing fetches it
          html = html.replace(tag, () => `<script type="module">${code}</script>`)
          // nor the helpers' file: the page holds them, and every chunk takes them from it
          if (runtime)
            html = html.replace(
              new RegExp(
                `\\s*<(?:script type="module" crossorigin src|link rel="preload" as="script" crossorigin href)="\\./${escape(runtime.fileName)}">(?:</script>)?`,
                'g',
              ),
              '',
            )
          if (runtime && html.includes(runtime.fileName))
            throw new Error(`inlineStartup: index.html still names ${runtime.fileName}`)
          page.source = html
        },
      },
    },
  ]
}
