// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// eslint.config.js of the tree, over texts that stand in the files named
const eslint = new ESLint({ cwd: process.cwd() })
/**
 * Lints a text as if it stood at filePath, which need not exist: the path decides which parts of
 * the configuration apply. Warnings are returned along with errors.
 */
const rulesOf = async (filePath: string, code: string) => {
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error has no rule and its ruleId is null; its message is kept instead, so a failing
  // case shows the cause.
  return result!.messages.map((message) => message.ruleId ?? `fatal: ${message.message}`)
}

const SCREEN = `<template>
  <div class="box" :title="title" @click="open(title as string)"><span v-for="item in items" :key="item">{{ item }}</span></div>
</template>

<script setup lang="ts">
defineProps<{ title: string }>()
const items: readonly string[] = ['a', 'b']
const open = (text: string) => window.alert(text)
</script>
`

describe('the lint configuration', () => {
  it.each([
    [
      'a screen with TypeScript in script and template, one-word name, attributes on one line',
      'src/pages/box/box.vue',
      SCREEN,
    ],
    ['a test fake typed any', 'server/domains/box.test.ts', 'export const fake: any = {}\n'],
    [
      'a server module of plain JavaScript on Node globals',
      'server/http/box.mjs',
      'export const port = Number(process.env.PORT)\n',
    ],
    ['a CommonJS script', 'bench/box.cjs', "const { join } = require('node:path')\nmodule.exports = join\n"],
    ['a comparison with null by ==', 'src/box.ts', 'export const missing = (value: unknown) => value == null\n'],
  ])('accepts %s', async (_case, filePath, code) => {
    // The list must be empty, so a warning or a parse error fails the case as much as an error
    // does.
    expect(await rulesOf(filePath, code)).toEqual([])
  })

  // Some of these border on accepted cases: `==` passes against null but not between two values,
  // and `any` passes in a server test but not in a server module.
  it.each([
    ['a loose comparison', 'server/box.ts', 'export const same = (a: unknown, b: unknown) => a == b\n', 'eqeqeq'],
    [
      'an unused name',
      'src/box.ts',
      'export function box() {\n  const unused = 1\n}\n',
      '@typescript-eslint/no-unused-vars',
    ],
    ['any in a server module', 'server/box.ts', 'export const value: any = 1\n', '@typescript-eslint/no-explicit-any'],
    ['a browser name in a server script', 'server/box.mjs', 'export const here = window.location\n', 'no-undef'],
    [
      'a list without keys in a template',
      'src/box.vue',
      '<template><i v-for="n in 3">{{ n }}</i></template>\n',
      'vue/require-v-for-key',
    ],
  ])('refuses %s', async (_case, filePath, code, rule) => {
    // Other rules may report on the same text; the case asks just that the named one is among
    // them.
    expect(await rulesOf(filePath, code)).toContain(rule)
  })
})
