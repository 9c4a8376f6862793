import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface AxeFinding {
  id: string
  impact: string | null | undefined
  targets: string[]
}

/**
 * Serious and critical axe-core violations on the page as it stands.
 * `allowContrast` lists selectors whose colour contrast the product fixes (bars, server colours).
 */
export async function seriousViolations(page: Page, options: { allowContrast?: string[] } = {}): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const allowed = options.allowContrast ?? []
  const findings: AxeFinding[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    const nodes = violation.nodes.filter(
      (node) =>
        !(violation.id === 'color-contrast' && node.target.some((t) => allowed.some((sel) => String(t).includes(sel)))),
    )
    if (nodes.length)
      findings.push({ id: violation.id, impact: violation.impact, targets: nodes.map((n) => n.target.join(' ')) })
  }
  return findings
}

/** Content outside landmarks and missing or doubled main landmarks, which axe-core rates below serious. */
export async function landmarkViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .withRules(['region', 'landmark-one-main', 'landmark-no-duplicate-main'])
    .analyze()
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }))
}

/** The bar colours the product fixes: white on the bar blue, the tab bar's grey on its light ground. */
export const FIXED_BAR_COLOURS = ['.k-nav', 'h1', '.k-tabbar', '.my-select-region__head', '#my-select-region-head']

/**
 * What axe-core finds on a landed screen: serious findings apart from the fixed bar colours, and the
 * landmark findings. A toast fading in or out reads as faint text, so the screen is judged once it has gone.
 */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  // a dialog still fading in reads as faint text: judge the colours once the transitions are over
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  return [...(await seriousViolations(page, { allowContrast: FIXED_BAR_COLOURS })), ...(await landmarkViolations(page))]
}
