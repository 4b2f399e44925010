import { describe, expect, it } from 'vitest'
import { exportPathOf } from '@/composables/useListPage'
import { lists } from '@/lists'

describe('list export', () => {
  it.each([
    ['/company/qvxCompanylist/list', '/company/qvxCompanylist/exportXls'],
    // the rectification list's own query travels with its export, as with its pages
    ['/checklist/qvxChecklistFillBase/list?hasProblem=1', '/checklist/qvxChecklistFillBase/exportXls?hasProblem=1'],
    ['/checklist/qvxChecklistFillBase/confirmlist', '/checklist/qvxChecklistFillBase/confirmlist/exportXls'],
    [undefined, null],
  ])('should export %s beside it', (list, exported) => {
    expect(exportPathOf(list)).toBe(exported)
  })

  it('should give every list page an export', () => {
    for (const config of Object.values(lists)) expect(exportPathOf(config.url.list), config.modalName).toMatch(/\/exportXls(\?|$)/)
  })
})
