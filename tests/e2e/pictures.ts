import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { FIXED_BAR_COLOURS, seriousViolations } from './axe'
import { phoneContext } from './browser'
import { DEPLOYMENT_ZONE, FIXED_LIST_COLOURS } from './filings-harness'

/** The committed reference pictures; a picture that differs leaves `<name>.actual.png` and `<name>.diff.png` beside its own. */
export const PICTURE_DIR = 'tests/e2e/pictures'
/** `npm run test:pictures:update` sets it: every picture taken becomes the reference. */
const UPDATE = process.env.KELMAR_UPDATE_PICTURES === '1'
// pixelmatch's colour distance, and the share of pixels that may differ beyond anti-aliased edges
const THRESHOLD = 0.1
const TOLERANCE = 0.0002

/** The two phone widths every screen is drawn at: a common phone and the narrowest in use. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const
export type Size = (typeof SIZES)[number]

// Pictures are taken without motion, carets or scroll bars, in the one font family every machine has
// (Debian's Noto CJK, which also draws the Latin letters and digits); the kit's icon font stays.
const STILL_CSS = `
*, *::before, *::after {
  animation-duration: 0s !important; animation-delay: 0s !important;
  transition-duration: 0s !important; transition-delay: 0s !important;
  caret-color: transparent !important;
}
*:not([class*="van-icon"]) { font-family: 'Noto Sans CJK SC', sans-serif !important; }
::-webkit-scrollbar { display: none; }
/* the home banner and the notice line hold still at their start */
.van-swipe__track, .van-swipe-item, .van-notice-bar__content { transform: none !important; }
.van-swipe__indicators { visibility: hidden !important; }
[data-picture-time] { color: transparent !important; }
`

/** A phone context for pictures: one CSS pixel a pixel, the deployment's zone, nothing that moves. */
export async function pictureContext(browser: Browser, size: Size): Promise<BrowserContext> {
  const context = await phoneContext(browser, {
    viewport: size,
    deviceScaleFactor: 1,
    timezoneId: DEPLOYMENT_ZONE,
    reducedMotion: 'reduce',
  })
  // the clock runs as usual until a picture of a toast stops it
  await context.clock.install()
  await context.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.appendChild(style)
    }
    if (document.head) add()
    else document.addEventListener('DOMContentLoaded', add)
  }, STILL_CSS)
  return context
}

/**
 * Colours the product fixes, which the contrast check passes by, each with where it applies: the bars
 * in the registry's colours, the kit's tags and required marks, the count line, and the colours the
 * server sends with a verdict (its risk word, its notes, its disposal line).
 */
export const CONTRAST_EXCEPTIONS: { selector: string; where: string }[] = [
  ...FIXED_BAR_COLOURS.map((selector) => ({
    selector,
    where: 'navigation and tab bars, the region chooser head: the registry colours',
  })),
  ...FIXED_LIST_COLOURS.map((selector) => ({ selector, where: 'record lists: the count line and the state tags' })),
  { selector: '.my-alert-tips', where: 'home: a verdict\u2019s notes in the server\u2019s colours' },
  { selector: '.home-check__badge', where: 'home: the risk word in the server\u2019s colour' },
  { selector: '.home-check__verdict', where: 'home: the verdict line in the server\u2019s colour' },
  {
    selector: '.my-select__text--placeholder',
    where: 'the select control\u2019s placeholder, light grey (the special list\u2019s date bounds)',
  },
]

export interface ContrastFinding {
  text: string
  where: string
  colour: string
  background: string
  ratio: number
  needed: number
}

/**
 * Every visible text node whose colour, against the backgrounds actually under it (composed from the
 * element at its place down to the page), reads below 4.5:1, or 3:1 for large text.
 */
export async function contrastFindings(page: Page): Promise<ContrastFinding[]> {
  // a toast is drawn click-through: hit tests would look through it to the page below
  const style = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' })
  try {
    return await page.evaluate(
      (exceptions) => {
        type Rgba = [number, number, number, number]
        const parse = (colour: string): Rgba | null => {
          const m = /rgba?\(([^)]+)\)/.exec(colour)
          if (!m) return null
          const p = m[1]!
            .split(/[\s,/]+/)
            .filter(Boolean)
            .map(Number)
          return [p[0]!, p[1]!, p[2]!, p[3] ?? 1]
        }
        const over = (top: Rgba, below: Rgba): Rgba => {
          const a = top[3]
          return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1]
        }
        const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        const luminance = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2])
        const contrast = (a: Rgba, b: Rgba) => {
          const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
          return (hi! + 0.05) / (lo! + 0.05)
        }
        const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`
        const describe = (el: Element) => {
          const parts: string[] = []
          for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
            parts.unshift(
              e.tagName.toLowerCase() +
                [...e.classList]
                  .slice(0, 2)
                  .map((c) => '.' + c)
                  .join(''),
            )
          }
          return parts.join(' > ')
        }
        const findings: ContrastFinding[] = []
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? ''
          const el = node.parentElement
          if (!text || !el || el.closest('[data-picture-time], script, style')) continue
          if (exceptions.some((sel) => el.closest(sel))) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          const box = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0)
          if (!box) continue
          const x = box.left + box.width / 2
          const y = box.top + box.height / 2
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
          const style = getComputedStyle(el)
          if (style.visibility !== 'visible') continue
          let opacity = 1
          for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
          if (opacity < 0.05) continue
          const stack = document.elementsFromPoint(x, y)
          const at = stack.findIndex((e) => e === el || e.contains(el))
          // under an overlay, a popup or another element: not meant to be read now
          if (at < 0 || stack.slice(0, at).some((e) => !el.contains(e))) continue
          let background: Rgba = [255, 255, 255, 1]
          let pictured = false
          for (const e of stack.slice(at).reverse()) {
            const s = getComputedStyle(e)
            if (s.backgroundImage !== 'none' || e instanceof HTMLImageElement) pictured = true
            const c = parse(s.backgroundColor)
            if (c && c[3] > 0) background = over([c[0], c[1], c[2], c[3] * Number(s.opacity)], background)
          }
          if (pictured) continue // text on a picture: the picture test shows it
          const fill =
            style.webkitTextFillColor && !style.webkitTextFillColor.startsWith('currentcolor')
              ? style.webkitTextFillColor
              : style.color
          const own = parse(fill)
          if (!own) continue
          const colour = over([own[0], own[1], own[2], own[3] * opacity], background)
          const size = parseFloat(style.fontSize)
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
          const needed = large ? 3 : 4.5
          const ratio = contrast(colour, background)
          if (ratio < needed)
            findings.push({
              text: text.slice(0, 40),
              where: describe(el),
              colour: css(colour),
              background: css(background),
              ratio: Math.round(ratio * 100) / 100,
              needed,
            })
        }
        return findings
      },
      CONTRAST_EXCEPTIONS.map((e) => e.selector),
    )
  } finally {
    await style.evaluate((node) => (node as Element).remove())
  }
}

/** Submits `scope` with 提交 and waits for the failed check to mark `field`. */
export async function submitMarking(scope: Locator, field: string): Promise<void> {
  await scope.getByRole('button', { name: '提交' }).click()
  await scope.locator(`[data-field="${field}"].van-field--error`).waitFor()
}

/** What never breaks inside: a form label, a choice, a number or telephone link of a record. */
const WHOLE_WORDS = ['.van-field__label', '.van-radio__label', '.k-nowrap', '.special-list__tel']

/** The visible texts of WHOLE_WORDS that the screen draws on more than one line. */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    const broken: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selectors.join(','))) {
      if (!el.offsetParent || !el.textContent?.trim()) continue
      const lines = new Set<number>()
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) if (r.width > 0) lines.add(Math.round(r.bottom))
      }
      if (lines.size > 1) broken.push(el.textContent.trim())
    }
    return broken
  }, WHOLE_WORDS)
}

/** Hides texts that tell the time of day or the date a record was made: they differ on every run. */
async function hideTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (/\d{4}-\d{2}-\d{2}|\d{2}:\d{2}/.test(node.textContent ?? ''))
        node.parentElement?.setAttribute('data-picture-time', '')
    }
  })
}

/**
 * Waits for what a picture must not catch half done: the page's code still loading (unless the
 * placeholder is the state drawn), a toast of an earlier step still fading (unless a toast or a dialog
 * is the state, `axe`), the fonts, and a frame drawn after the last change.
 */
async function settle(page: Page, options: { axe?: boolean; placeholder?: boolean }): Promise<void> {
  if (!options.placeholder) await page.locator('.k-page-placeholder:visible').first().waitFor({ state: 'hidden' })
  if (!options.axe) await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 })
  await page.evaluate(() =>
    document.fonts.ready.then(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    ),
  )
}

/** The page as tall as its content, so that one picture shows a whole form; `size` again afterwards. */
async function wholePage(page: Page, size: Size): Promise<void> {
  const height = await page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('section.k-page .k-page__body')].find(
      (b) => b.offsetParent !== null,
    )
    return body ? Math.ceil(body.scrollHeight - body.clientHeight + innerHeight) : innerHeight
  })
  if (height > size.height) await page.setViewportSize({ width: size.width, height })
}

/** Compares the screen with its reference picture; a difference fails the test and leaves both pictures. */
export async function expectPicture(page: Page, name: string, size: Size): Promise<void> {
  const file = `${name}-${size.width}`
  await hideTimes(page)
  const taken = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  await page.evaluate(() =>
    document.querySelectorAll('[data-picture-time]').forEach((e) => e.removeAttribute('data-picture-time')),
  )
  const reference = join(PICTURE_DIR, `${file}.png`)
  const actual = join(PICTURE_DIR, `${file}.actual.png`)
  const diff = join(PICTURE_DIR, `${file}.diff.png`)
  rmSync(actual, { force: true })
  rmSync(diff, { force: true })
  if (UPDATE) {
    mkdirSync(PICTURE_DIR, { recursive: true })
    writeFileSync(reference, taken)
    return
  }
  if (!existsSync(reference)) {
    writeFileSync(actual, taken)
    expect
      .soft(existsSync(reference), `${reference}: no reference picture (npm run test:pictures:update makes it)`)
      .toBe(true)
    return
  }
  const want = PNG.sync.read(readFileSync(reference))
  const got = PNG.sync.read(taken)
  let differing = want.width * want.height
  let out: PNG | undefined
  if (want.width === got.width && want.height === got.height) {
    out = new PNG({ width: want.width, height: want.height })
    differing = pixelmatch(want.data, got.data, out.data, want.width, want.height, { threshold: THRESHOLD })
  }
  if (differing <= TOLERANCE * want.width * want.height) return
  writeFileSync(actual, taken)
  if (out) writeFileSync(diff, PNG.sync.write(out))
  const what = out ? `${differing} pixels differ` : `${got.width}×${got.height} against ${want.width}×${want.height}`
  expect.soft(what, `${reference}: ${what}; see ${actual}`).toBe('the same picture')
}

/**
 * The picture, the contrast of every text on the screen, whether a word breaks inside, and axe-core's
 * findings if asked (while a toast or a dialog shows). `whole` makes the window as tall as the page's content first, so that the
 * checks and the picture take in a whole form or list.
 */
export async function expectScreen(
  page: Page,
  name: string,
  size: Size,
  options: { whole?: boolean; axe?: boolean; placeholder?: boolean } = {},
): Promise<void> {
  await settle(page, options)
  if (options.whole) await wholePage(page, size)
  // a toast or a dialog: the page's clock stands still while it is drawn and read, so that a toast
  // neither goes nor lets the step after it begin (axe-core needs the clock running)
  let paused = false
  if (options.axe) {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1)
    paused = true
  }
  try {
    await expectPicture(page, name, size)
    const findings = await contrastFindings(page)
    expect.soft(findings, `${name} at ${size.width}: text below its contrast`).toEqual([])
    expect.soft(await brokenWords(page), `${name} at ${size.width}: broken inside`).toEqual([])
    if (options.axe) {
      await page.clock.resume()
      paused = false
      const violations = await seriousViolations(page, { allowContrast: CONTRAST_EXCEPTIONS.map((e) => e.selector) })
      expect.soft(violations, `${name} at ${size.width}: axe-core`).toEqual([])
    }
  } finally {
    if (paused) await page.clock.resume()
    if (options.whole) await page.setViewportSize(size)
  }
}
