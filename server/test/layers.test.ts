import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const REPO = path.resolve(__dirname, '../..')
const CONFIG = path.join(REPO, 'server/.dependency-cruiser.cjs')
const CLI = path.join(REPO, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs')

/** The import rule of the test run, applied to a tree shaped like server/src. */
const cruise = (root: string, outputType: 'err' | 'json') =>
  spawnSync(process.execPath, [CLI, '--config', CONFIG, '--output-type', outputType, 'server/src'], { cwd: root, encoding: 'utf8' })

function violationsIn(root: string) {
  const report = JSON.parse(cruise(root, 'json').stdout) as { summary: { violations: { from: string; to: string; rule: { name: string } }[] } }
  return report.summary.violations.map((v) => ({ rule: v.rule.name, from: v.from, to: v.to }))
}

describe('the import rule', () => {
  it('refuses imports up the layers (static, dynamic and type-only), circles and folders without a place, and lets downward imports pass', () => {
    const root = path.join(__dirname, 'fixtures/layers')
    // the test run's step reads the exit status of this output
    expect(cruise(root, 'err').status).toBe(4)
    const violations = violationsIn(root)
    // routes/list.ts → engine/read.ts → query/types.ts read downwards and are not among them
    expect(violations).toEqual(
      expect.arrayContaining([
        { rule: 'layer-db', from: 'server/src/db/tables.ts', to: 'server/src/query/types.ts' },
        { rule: 'layer-store', from: 'server/src/store/cache.ts', to: 'server/src/engine/read.ts' },
        { rule: 'no-circular', from: 'server/src/checklist/a.ts', to: 'server/src/checklist/b.ts' },
        { rule: 'layer-unplaced', from: 'server/src/widgets/widget.ts', to: 'server/src/query/types.ts' },
      ]),
    )
    expect(violations).toHaveLength(4)
  })
})
