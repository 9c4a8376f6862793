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
      (node) => !(violation.id === 'color-contrast' && node.target.some((t) => allowed.some((sel) => String(t).includes(sel)))),
    )
    if (nodes.length) findings.push({ id: violation.id, impact: violation.impact, targets: nodes.map((n) => n.target.join(' ')) })
  }
  return findings
}
