// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { inlineCode, readStartExports, START_EXPORTS, withHelpers } from './inline-startup.ts'

// runs a chunk's code without its module syntax, as the page would
const run = (code: string) => new Function(code)()
const exportsLeft = () => (globalThis as Record<string, any>)[START_EXPORTS]

describe('the start-up chunk inside the page', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[START_EXPORTS]
  })

  it('leaves its exports as live bindings: a value it changes later is read changed', () => {
    run(inlineCode('let n=1;function inc(){n++}export{n as a,inc};', 'assets/', []))
    exportsLeft().inc()
    expect(exportsLeft().a).toBe(2)
    expect(() => (exportsLeft().a = 5)).toThrow()
  })

  it('points its references to the build files into their folder, and nothing else', () => {
    const code = 'import("./main-A1.js");const d=["./main-A1.js",`./kit-B2.css`];const o="./other.js";'
    expect(inlineCode(code, 'assets/', ['main-A1.js', 'kit-B2.css'])).toBe('import("./assets/main-A1.js");const d=["./assets/main-A1.js",`./assets/kit-B2.css`];const o="./other.js";')
  })

  it("takes the bundler's helpers in a scope of their own: their names do not meet the chunk's", () => {
    const helpers = { file: 'rolldown-runtime-C3.js', code: 'var e=2,t=(n)=>n*e;export{t as n};' }
    const start = withHelpers('import{n as e}from"./rolldown-runtime-C3.js";var t=e(21);export{t as a};', helpers)
    expect(start).not.toContain('rolldown-runtime')
    run(inlineCode(start, 'assets/', []))
    expect(exportsLeft().a).toBe(42)
  })

  it.each([
    ['renamed and plain names', 'import{a as e,b}from"./index-D4.js";e(b);', 'const{a:e,b}=globalThis.__kelmarStart;e(b);'],
    ['another chunk left alone', 'import{a as e}from"./kit-E5.js";e();', 'import{a as e}from"./kit-E5.js";e();'],
  ])("the app's chunks read its exports from the page: %s", (_case, code, read) => {
    expect(readStartExports(code, 'index-D4.js')).toBe(read)
  })
})
