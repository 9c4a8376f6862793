// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { inlineCode, readStartExports, START_EXPORTS, START_HELPERS, withHelpers } from './inline-startup.ts'

// runs a chunk's code without its module syntax, as the page would
const run = (code: string) => new Function(code)()
const exportsLeft = () => (globalThis as Record<string, any>)[START_EXPORTS]

describe('the start-up chunk inside the page', () => {
  // The code under test writes to the test process's own globalThis, so one case's exports would
  // still be there for the next. Freezing covers the exports object, not the global that holds it,
  // so delete works.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[START_EXPORTS]
    delete (globalThis as Record<string, unknown>)[START_HELPERS]
  })

  it('leaves its exports as live bindings: a value it changes later is read changed', () => {
    run(inlineCode('let n=1;function inc(){n++}export{n as a,inc};', 'assets/', []))
    // inc() moves n from 1 to 2 and `a` is a getter over n, so it reads 2; a value copied at
    // start-up would still be 1.
    exportsLeft().inc()
    expect(exportsLeft().a).toBe(2)
    expect(() => (exportsLeft().a = 5)).toThrow()
  })

  it('points its references to the build files into their folder, and nothing else', () => {
    // Both kinds of quote here must be matched, and other.js stays as it is because it is not in
    // the list of files.
    const code = 'import("./main-A1.js");const d=["./main-A1.js",`./kit-B2.css`];const o="./other.js";'
    expect(inlineCode(code, 'assets/', ['main-A1.js', 'kit-B2.css'])).toBe(
      'import("./assets/main-A1.js");const d=["./assets/main-A1.js",`./assets/kit-B2.css`];const o="./other.js";',
    )
  })

  // The local names e and t are also used by the first chunk below: without a scope of their own,
  // its `const{n:e}` would clash with this `var e`.
  const helpers = { file: 'rolldown-runtime-C3.js', code: 'var e=2,t=(n)=>n*e;export{t as n};' }

  it.each([
    ['its own import of them', 'import{n as e}from"./rolldown-runtime-C3.js";var t=e(21);export{t as a};', 42],
    ['no import of them', 'var t=21;export{t as a};', 21],
  ])(
    "takes the bundler's helpers in a scope of their own and leaves them to the app's chunks: %s",
    (_case, code, a) => {
      const start = withHelpers(code, helpers)
      expect(start).not.toContain('rolldown-runtime')
      run(inlineCode(start, 'assets/', []))
      // In the first case n arrives as e and doubles 21 to 42; the second never calls it and keeps
      // 21.
      expect(exportsLeft().a).toBe(a)
      // a chunk that imported them from the file reads the page's copy
      expect(
        new Function(
          readStartExports('import{n as t}from"./rolldown-runtime-C3.js";return t(4);', 'index-D4.js', helpers.file),
        )(),
      ).toBe(8)
    },
  )

  it.each([
    [
      'renamed and plain names',
      'import{a as e,b}from"./index-D4.js";e(b);',
      'const{a:e,b}=globalThis.__kelmarStart;e(b);',
    ],
    ['another chunk left alone', 'import{a as e}from"./kit-E5.js";e();', 'import{a as e}from"./kit-E5.js";e();'],
    [
      'and the helpers',
      'import{a as e}from"./index-D4.js";import{t}from"./rolldown-runtime-C3.js";e(t);',
      'const{a:e}=globalThis.__kelmarStart;const{t}=globalThis.__kelmarHelpers;e(t);',
    ],
  ])("the app's chunks read its exports from the page: %s", (_case, code, read) => {
    // `a as e` must turn into `a:e`, the destructuring form, while a plain `b` stays shorthand.
    expect(readStartExports(code, 'index-D4.js', 'rolldown-runtime-C3.js')).toBe(read)
  })
})
