import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

// axe-core run inside the page (its Playwright wrapper wants Node 22; the engine alone does not).
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on what the page shows now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  // colours are judged as they end up, not halfway through a dialog's fade
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id as string,
        impact: v.impact as string,
        nodes: (v.nodes as any[]).slice(0, 8).map((n) => `${n.target.join(' ')}: ${String(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`),
      }))
  })
}
