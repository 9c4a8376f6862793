import { resolve } from 'node:path'
import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext

// Vant's index re-exports every control: the walk goes through it only into the controls that the
// modules import from it by name (and the kit's shared helpers), as tree-shaking does.
const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_FOLDER = /[\\/]vant[\\/]es[\\/]([^\\/]+)[\\/]/
const KIT_SHARED = ['utils', 'composables', 'locale', 'lazyload', 'config-provider']
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g

function closure(ids: readonly string[], ctx: ChunkingContext, throughIndex: (id: string) => boolean): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    const imported = ctx.getModuleInfo(id)?.importedIds ?? []
    for (const next of KIT_INDEX.test(id) ? imported.filter(throughIndex) : imported) visit(next)
  }
  ids.forEach(visit)
  return seen
}

/** The control folders named by the modules' imports from Vant's index: `SwipeItem` is swipe-item, `showToast` toast. */
export function importedControls(codes: Iterable<string>): Set<string> {
  const folders = new Set(KIT_SHARED)
  for (const code of codes) {
    for (const [, names] of code.matchAll(KIT_IMPORT)) {
      for (const name of names!.split(',')) {
        const control = name
          .trim()
          .split(/\s+as\s+/)[0]!
          .replace(/^(show|close|allowMultiple|set|reset)(?=[A-Z])/, '')
        if (control)
          folders.add(control.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase()))
      }
    }
  }
  return folders
}

/**
 * A code-splitting group: what the `roots` import, all the way down, and the modules of `before` do not,
 * goes into one chunk (and one style sheet), instead of one small file for every set of pages that shares
 * a module, each a request of its own. Modules matching `apart` are left to the automatic split.
 */
export function roadChunk(
  name: string,
  options: { roots: readonly string[]; before?: readonly string[]; apart?: RegExp; priority?: number },
): Rolldown.CodeSplittingGroup {
  let members: Set<string> | undefined
  const full = (files: readonly string[]) => files.map((file) => resolve(file))
  const walk = (files: readonly string[], ctx: ChunkingContext) => {
    const own = closure(full(files), ctx, () => false)
    const controls = importedControls([...own].map((id) => ctx.getModuleInfo(id)?.code ?? ''))
    return closure(full(files), ctx, (id) => controls.has(KIT_FOLDER.exec(id)?.[1] ?? ''))
  }
  return {
    debugName: name,
    priority: options.priority,
    // the members' own imports that are not members stay where the rest of the build puts them
    includeDependenciesRecursively: false,
    name(id, ctx) {
      if (!members) {
        const loaded = walk(options.before ?? [], ctx)
        members = new Set(
          [...walk(options.roots, ctx)].filter((member) => !loaded.has(member) && !options.apart?.test(member)),
        )
      }
      return members.has(id) ? name : null
    },
  }
}
