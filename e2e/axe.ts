// axe-core run in the page (the spec must bypass the app's CSP: axe goes in as an inline script).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** The serious and critical violations on the page; `targetSize` adds WCAG 2.2's target-size rule. */
export async function seriousViolations(page: Page, opts: { targetSize?: boolean; targets?: number } = {}): Promise<Violation[]> {
  await page.addScriptTag({ content: axeSource })
  const all = await page.evaluate(
    async ({ targetSize, targets }) => {
      const axe = (
        window as unknown as {
          axe: {
            run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>
          }
        }
      ).axe
      const r = await axe.run(document, { resultTypes: ['violations'], ...(targetSize ? { rules: { 'target-size': { enabled: true } } } : {}) })
      return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, targets).map((n) => n.target.join(' ')) }))
    },
    { targetSize: opts.targetSize ?? false, targets: opts.targets ?? 5 },
  )
  return all.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}
