// @vitest-environment node
// The core is the one home of what the app and the server both run: the server reaches nothing of the
// app, the core nothing of either, and no form check's refusal text is written a second time elsewhere.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '../..')

function filesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|mts|mjs|vue)$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)))
}

const isTest = (file: string) =>
  /\.test\.ts$/.test(file) || /(^|\/)(testing|test-support|test-database)\.ts$/.test(file)
const source = (file: string) => readFileSync(join(ROOT, file), 'utf8')
const imports = (text: string) =>
  [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((match) => match[1]!)

describe('layers', () => {
  it('keeps every server file off the app', () => {
    const reaching = filesUnder('server').filter((file) =>
      imports(source(file)).some((spec) => spec.startsWith('@/') || /(^|\/)src\//.test(spec)),
    )
    expect(reaching).toEqual([])
  })

  it('keeps the core off the app, the server, Node and Vue', () => {
    const reaching = filesUnder('core').filter(
      (file) =>
        !isTest(file) &&
        imports(source(file)).some(
          (spec) =>
            spec.startsWith('@/') || /(^|\/)(src|server)\//.test(spec) || spec.startsWith('node:') || spec === 'vue',
        ),
    )
    expect(reaching).toEqual([])
  })
})

describe('form check texts', () => {
  // every quoted Chinese text of the forms' check modules: each refusal, and the tips they share
  const texts = new Set(
    filesUnder('core/forms').flatMap((file) =>
      [...source(file).matchAll(/'([^'\n]*[\u4e00-\u9fa5][^'\n]*)'/g)].map((match) => match[1]!),
    ),
  )

  it('finds the checks of every form', () => {
    expect(texts).toContain('输入手机号码')
    expect(texts.size).toBeGreaterThan(50)
  })

  it('are written once, in the core', () => {
    const twice: string[] = []
    for (const file of [...filesUnder('src'), ...filesUnder('server')]) {
      if (isTest(file)) continue
      // a template's placeholders and labels may read like a check's text: only code is looked at
      const code = source(file).replace(/<template>[\s\S]*<\/template>/, '')
      for (const [, text] of code.matchAll(/['"`]([^'"`\n]*[\u4e00-\u9fa5][^'"`\n]*)['"`]/g))
        if (texts.has(text!)) twice.push(`${file}: ${text}`)
    }
    expect(twice).toEqual([])
  })
})
