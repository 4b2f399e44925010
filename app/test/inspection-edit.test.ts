import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import InspectionEdit from '@/packageCheckList/components/InspectionEdit.vue'
import { deadlineAfter, flattenAnswers } from '@/packageCheckList/kinds'
import { checklistFillModule, type Fields } from '@cc/protocol'
import { getLocation } from '@/platform/location'
import { clearDictCache } from '@/common/dict'
import { flush, http, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async (orig) => ({ ...(await orig<object>()), TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: vi.fn() }))
const session = vi.hoisted(() => ({ roleCode: '', orgCode: '', companyId: '', imgCacheCode: '' }))
vi.mock('@/store', () => ({ useStore: () => session }))

const TREE_A = [
  {
    id: 's1',
    title: '安全管理',
    sortNo: 1,
    childs: [
      { id: 'i1', pid: 's1', title: '是否建立安全生产责任制', sortNo: 1, correctCheckStatus: 1 },
      { id: 'i2', pid: 's1', title: '是否有安全管理人员', sortNo: 2, correctCheckStatus: 1 },
    ],
  },
  { id: 's2', title: '消防', sortNo: 2, childs: [{ id: 'i3', pid: 's2', title: '灭火器是否过期', sortNo: 1, correctCheckStatus: 2 }] },
]
const TREE_B = [{ id: 's9', title: '用电', sortNo: 1, childs: [{ id: 'i9', pid: 's9', title: '线路是否老化', sortNo: 1 }] }]

let settingAnswer: Record<string, any>
function route(url: string, options?: { params?: Record<string, any> }) {
  const ok = (result: unknown, message = '') => Promise.resolve({ data: { success: true, result, message }, statusCode: 200 })
  if (url === '/sys/user/getPositionSetting') return Promise.resolve({ data: settingAnswer, statusCode: 200 })
  if (url === '/checklist/qvxChecklistTempTable/allList') return ok([{ id: 't1', tableName: '通用检查表' }, { id: 't2', tableName: '用电检查表' }])
  if (url === '/checklist/qvxChecklistTemp/allList') return ok({ data: JSON.parse(JSON.stringify(options?.params?.tableId === 't2' ? TREE_B : TREE_A)) })
  if (url === '/company/qvxCompanylist/queryById') return ok({ id: 'c1', companyName: '澄川化工', latitude: 30, longitude: 120 })
  if (url === '/company/qvxCompanylist/list') return ok({ records: [], total: 0, pages: 0 })
  return Promise.resolve({ data: { success: false, message: 'no such path' }, statusCode: 200 })
}

async function open(kind: 'checklist' | 'nextlist' | 'villagelist', params: Record<string, any>) {
  const w = mount(InspectionEdit, { props: { kind }, global: { stubs: { 'cu-custom': { template: '<div><slot name="content" /></div>' } } }, attachTo: document.body })
  await pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}

const vm = (w: any) => w.vm as any
const sent = () => (http.post.mock.calls[0] ?? http.put.mock.calls[0])?.[1]

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
  Object.assign(session, { roleCode: '', companyId: '' })
  settingAnswer = { success: true, result: { isPosition: true, isUserPosition: true, isCompanyPosition: false, isDepartPosition: false, isVillagePosition: false, range: 100 } }
  vi.mocked(getLocation).mockReset().mockResolvedValue({ latitude: 30, longitude: 120.0005 })
  http.get.mockImplementation(route)
  http.post.mockResolvedValue({ data: { success: true, message: '' }, statusCode: 200 })
  http.put.mockResolvedValue({ data: { success: true, message: '' }, statusCode: 200 })
})

describe('answer list', () => {
  it('should send template item ids as tid, no id or bid, and leave an unanswered item without checkStatus', async () => {
    const w = await open('nextlist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t1')
    await nextTick()
    const radios = w.findAll('.answer-row input[type="radio"]')
    expect(radios).toHaveLength(6)
    await radios[1].setValue(true) // i1: 否
    await radios[4].setValue(true) // i3: 是
    vm(w).record.chargePerson = '张检查'
    await vm(w).submit()
    await flush()
    const body = sent()
    expect(http.post.mock.calls[0][0]).toBe('checklist/qvxChecklistFillBase/add')
    expect(body.qvxChecklistFillSelectList).toEqual([
      { checkStatus: 2, sortNo: 1, pid: 's1', tid: 'i1' },
      { sortNo: 2, pid: 's1', tid: 'i2' },
      { checkStatus: 1, sortNo: 1, pid: 's2', tid: 'i3' },
    ])
    expect(body).toMatchObject({ checkType: 2, companyId: 'c1', tableId: 't1', sceneType: 2, chargePerson: '张检查' })
    expect(body).not.toHaveProperty('comConfirm')
    expect(body.checkDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(router.backRule).toHaveBeenCalledWith({ name: 'nextlist', reFresh: true })
  })

  it('should send answer id, tid and bid of a stored record with PUT', () => {
    const stored = [{ title: '消防', childs: [{ id: 'a1', tid: 'i3', pid: 's2', sortNo: 1, checkStatus: '2', hasProblem: 1 }] }]
    expect(flattenAnswers(stored, 'r7')).toEqual([{ checkStatus: 2, sortNo: 1, bid: 'r7', pid: 's2', tid: 'i3', id: 'a1' }])
    expect(flattenAnswers([], 'r7')).toEqual([])
  })

  it('should edit a stored record with its tree and send PUT to the edit path', async () => {
    const record = {
      id: 'r7',
      updateTime: '2026-01-01 10:00:00',
      companyId: 'c1',
      companyName: '澄川化工',
      tableId: 't1',
      tableId_dictText: '通用检查表',
      checkDate: '2026-01-01 09:00:00',
      chargePerson: '李四',
      sceneType: '2',
      qvxChecklistFillSelectList: [{ title: '消防', childs: [{ id: 'a1', tid: 'i3', pid: 's2', sortNo: 1, checkStatus: 2 }] }],
    }
    const w = await open('villagelist', { record, isAdd: false })
    expect(w.text()).toContain('村居检查编辑')
    expect(http.get.mock.calls.map((c) => c[0])).not.toContain('/checklist/qvxChecklistTemp/allList')
    await vm(w).submit()
    await flush()
    expect(http.put.mock.calls[0][0]).toBe('checklist/qvxChecklistFillBase/edit')
    expect(sent()).toMatchObject({ id: 'r7', updateTime: record.updateTime, checkType: 3, checkDate: record.checkDate })
    expect(sent().qvxChecklistFillSelectList).toEqual([{ checkStatus: 2, sortNo: 1, bid: 'r7', pid: 's2', tid: 'i3', id: 'a1' }])
  })

  it('should discard every answer on another checklist, and keep tree and answers on another enterprise', async () => {
    const w = await open('nextlist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t1')
    vm(w).record.qvxChecklistFillSelectList[0].childs[0].checkStatus = 1
    await vm(w).chooseCompany('c2')
    expect(vm(w).record.tableId).toBe('t1')
    expect(vm(w).record.qvxChecklistFillSelectList[0].childs[0].checkStatus).toBe(1)
    await vm(w).chooseTable('t2')
    expect(flattenAnswers(vm(w).record.qvxChecklistFillSelectList)).toEqual([{ sortNo: 1, pid: 's9', tid: 'i9' }])
  })

  it('should show the lower block and 提交 at once for a template without sections and send an empty list', async () => {
    http.get.mockImplementation((url: string, o?: any) =>
      url === '/checklist/qvxChecklistTemp/allList' ? Promise.resolve({ data: { success: true, result: { data: [] } } }) : route(url, o),
    )
    const w = await open('checklist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t1')
    await nextTick()
    expect(w.find('.inspection-edit__bar').exists()).toBe(true)
    Object.assign(vm(w).record, { checkPerson: '王', chargePerson: '赵' })
    await vm(w).submit()
    await flush()
    expect(sent().qvxChecklistFillSelectList).toEqual([])
  })
})

it.each(['checklist', 'nextlist'] as const)('should stop each typed text of a %s at the length the server stores', async (kind) => {
  const w = await open(kind, { isAdd: true })
  await vm(w).chooseCompany('c1')
  await vm(w).chooseTable('t1')
  await nextTick()
  const fields: Fields = checklistFillModule.fields
  // the fields typed into, not the pickers drawn inside a field
  const typed = w
    .findAllComponents({ name: 'van-field' })
    .filter((c) => fields[c.props('name')]?.max !== undefined && !c.props('readonly') && c.element.querySelector('.van-field__control')?.matches('input, textarea'))
  expect(typed.map((c) => c.props('name'))).toEqual(expect.arrayContaining(['problem', 'suggestion', 'situation', 'chargePerson']))
  for (const c of typed) expect(Number(c.props('maxlength')), c.props('name')).toBe(fields[c.props('name')].max)
  // the long texts show how much is left, and what is typed past the end is cut
  expect(w.findAll('.van-field__word-limit')).toHaveLength(3)
  await w.find('textarea[name="problem"]').setValue('检'.repeat(fields.problem.max! + 5))
  expect(vm(w).record.problem).toHaveLength(fields.problem.max!)
})

describe('kinds', () => {
  it('should lock and preset the own enterprise of an enterprise account and ask for its self-inspection tables', async () => {
    Object.assign(session, { roleCode: 'A02A01A01', companyId: 'c1' })
    const w = await open('checklist', { isAdd: true })
    await flush()
    expect(vm(w).record.companyId).toBe('c1')
    const tables = http.get.mock.calls.find((c) => c[0] === '/checklist/qvxChecklistTempTable/allList')
    expect(tables?.[1]).toEqual({ params: { companyId: 'c1', checkType: 1 } })
    expect(vm(w).tableChoices).toEqual([
      { value: 't1', text: '通用检查表' },
      { value: 't2', text: '用电检查表' },
    ])
    expect(w.findComponent({ name: 'JSelectCompany' }).props('disabled')).toBe(true)
  })

  it('should not send checkType with the tables of a department inspection, and leave its picker free', async () => {
    Object.assign(session, { roleCode: 'A02A01A01', companyId: 'c1' })
    const w = await open('nextlist', { isAdd: true })
    expect(vm(w).record.companyId).toBe('')
    await vm(w).chooseCompany('c3')
    const tables = http.get.mock.calls.find((c) => c[0] === '/checklist/qvxChecklistTempTable/allList')
    expect(tables?.[1]).toEqual({ params: { companyId: 'c3' } })
  })

  it('should send comConfirm 2 with a signature on site and none after going back to 否', async () => {
    const w = await open('nextlist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t2')
    await nextTick()
    expect(w.text()).toContain('是否现场签名')
    expect(w.find('input[placeholder="由企业输入"]').exists()).toBe(true)
    Object.assign(vm(w).record, { sceneType: 1, checkPersonSign: 'checklist/20260101/sign.png', chargePerson: '张', checkImg: 'checklist/a.jpg' })
    await nextTick()
    // the signer's printed name goes with the signature
    await vm(w).submit()
    await flush()
    expect(tip.error).toHaveBeenCalledWith({ message: '请输入签名人姓名', aboutField: true })
    expect(http.post).not.toHaveBeenCalled()
    vm(w).record.signPersonName = '王强'
    await vm(w).submit()
    await flush()
    expect(sent()).toMatchObject({ sceneType: 1, checkPersonSign: 'checklist/20260101/sign.png', signPersonName: '王强', comConfirm: 2, checkImg: 'checklist/a.jpg' })
    http.post.mockClear()
    vm(w).record.sceneType = 2
    await nextTick()
    await vm(w).submit()
    await flush()
    expect(sent()).not.toHaveProperty('comConfirm')
    expect(sent()).not.toHaveProperty('checkPersonSign')
  })

  it('should refuse 是 without a signature with 请签名', async () => {
    const w = await open('villagelist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t2')
    await nextTick()
    await w.findAll('.van-radio')[0].trigger('click')
    await nextTick()
    vm(w).record.chargePerson = '张'
    await vm(w).submit()
    await flush()
    expect(tip.error).toHaveBeenCalledWith({ message: '请签名', aboutField: true })
    expect(http.post).not.toHaveBeenCalled()
  })

  it('should gate the submission before validating while a clock-in is needed, then send the evidence', async () => {
    settingAnswer = { success: false, message: '' }
    const w = await open('nextlist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t2')
    await flush()
    expect(w.text()).toContain('当前位置')
    await vm(w).submit()
    expect(tip.alert).toHaveBeenCalledWith('未打卡，无法确认！')
    expect(tip.error).not.toHaveBeenCalled()
    // the setting was unreadable: only 0 m clocks in, and this phone stands 48 m off
    vm(w).clock.clockin(vm(w).record)
    expect(tip.alert).toHaveBeenLastCalledWith('您不在打卡范围内，无法打卡！')
  })

  it.each([
    ['an enterprise account, whose own enterprise is preset', () => Object.assign(session, { roleCode: 'A02A01A01', companyId: 'c1' }), 'checklist' as const],
    ['a department, choosing in the picker', () => {}, 'nextlist' as const],
  ])('should read the enterprise once for %s, and clock in against its position', async (_, asWho, kind) => {
    asWho()
    settingAnswer.result.isCompanyPosition = true
    settingAnswer.result.isDepartPosition = true
    const w = await open(kind, { isAdd: true })
    if (kind === 'nextlist') await vm(w).chooseCompany('c1')
    await flush()
    await nextTick()
    await flush()
    expect(http.get.mock.calls.filter((c) => c[0] === '/company/qvxCompanylist/queryById')).toHaveLength(1)
    vm(w).clock.clockin(vm(w).record)
    expect(vm(w).clock.isClockin.value).toBe(true)
  })

  it('should show the self-inspection rule messages', async () => {
    settingAnswer.result.isCompanyPosition = false
    const w = await open('checklist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t2')
    await nextTick()
    await vm(w).submit()
    await flush()
    expect(tip.error).toHaveBeenCalledWith({ message: '请输入整改责任人', aboutField: true })
    vm(w).record.checkDate = ''
    await vm(w).submit()
    await flush()
    expect(tip.error).toHaveBeenLastCalledWith({ message: '请选择检查时间', aboutField: true })
  })
})

describe('deadline of the hazards', () => {
  it.each([
    ['2027-01-02 09:30:00', '2027-01-17'],
    ['2027-01-20', '2027-02-04'],
    ['2028-02-20 08:00:00', '2028-03-06'],
    ['2027-12-25 23:59:59', '2028-01-09'],
    ['', ''],
  ])('should default a check on %s to %s', (checkDate, deadline) => {
    expect(deadlineAfter(checkDate)).toBe(deadline)
  })

  it('should follow a new record\'s check date, stay on or after it, and be sent', async () => {
    const w = await open('nextlist', { isAdd: true })
    expect(vm(w).record.rectifyDeadline).toBe(deadlineAfter(vm(w).record.checkDate))
    vm(w).openDate('checkDate')
    vm(w).confirmDate({ selectedValues: ['2026-12-20'] })
    expect(vm(w).record.rectifyDeadline).toBe('2027-01-04')
    // the picker starts at the check's day; an earlier day is taken as that day
    vm(w).openDate('rectifyDeadline')
    vm(w).confirmDate({ selectedValues: ['2026-12-01'] })
    expect(vm(w).record.rectifyDeadline).toBe('2026-12-20')
    vm(w).openDate('rectifyDeadline')
    vm(w).confirmDate({ selectedValues: ['2027-01-10'] })
    await vm(w).chooseCompany('c1')
    await vm(w).chooseTable('t1')
    vm(w).record.chargePerson = '张检查'
    await vm(w).submit()
    await flush()
    expect(sent()).toMatchObject({ checkDate: '2026-12-20', rectifyDeadline: '2027-01-10' })
  })

  it('should keep a stored record\'s deadline and offer none to the self-inspection', async () => {
    const stored = await open('villagelist', { isAdd: false, record: { id: 'r1', checkDate: '2026-12-01 09:00:00', rectifyDeadline: '2026-12-30', qvxChecklistFillSelectList: [] } })
    expect(vm(stored).record.rectifyDeadline).toBe('2026-12-30')
    const self = await open('checklist', { isAdd: true })
    expect(self.text()).not.toContain('整改期限')
    expect(vm(self).record.rectifyDeadline).toBe('')
  })
})

describe('long checklists', () => {
  const NA_TREE: Array<(typeof TREE_A)[number] & { allowNa: number }> = [
    { id: 's1', title: '特种设备', sortNo: 1, allowNa: 1, childs: [{ id: 'i1', pid: 's1', title: '锅炉是否年检', sortNo: 1, correctCheckStatus: 1 }, { id: 'i2', pid: 's1', title: '电梯是否年检', sortNo: 2, correctCheckStatus: 1 }] },
    { id: 's2', title: '消防', sortNo: 2, allowNa: 0, childs: [{ id: 'i3', pid: 's2', title: '灭火器是否过期', sortNo: 1, correctCheckStatus: 2 }] },
  ]

  async function filled(tree: typeof TREE_A = TREE_A) {
    const w = await open('nextlist', { isAdd: true })
    await vm(w).chooseCompany('c1')
    vm(w).record.tableId = 't1'
    vm(w).record.qvxChecklistFillSelectList = JSON.parse(JSON.stringify(tree))
    await nextTick()
    return w
  }
  const progress = (w: any) => w.find('.answer-tree__progress').text()

  it('should count the answers as they are given', async () => {
    const w = await filled()
    expect(progress(w)).toBe('已答 0/3')
    const radios = w.findAll('.answer-row input[type="radio"]')
    await radios[0].setValue(true)
    await radios[1].setValue(true) // the same item again
    await radios[4].setValue(true)
    expect(progress(w)).toBe('已答 2/3')
  })

  it('should answer a whole section 不适用 only where the template allows it', async () => {
    const w = await filled(NA_TREE)
    const sections = w.findAll('.answer-tree__section')
    expect(sections.map((s) => s.find('button').exists())).toEqual([true, false])
    expect(w.findAll('.answer-row').map((r) => r.findAll('input').length)).toEqual([3, 3, 2])
    await sections[0].find('button').trigger('click')
    expect(progress(w)).toBe('已答 2/3')
    expect((w.findAll('.answer-row')[1].find('input[value="3"]').element as HTMLInputElement).checked).toBe(true)
    vm(w).record.chargePerson = '张检查'
    await vm(w).submit()
    await flush()
    expect(sent().qvxChecklistFillSelectList.map((e: any) => e.checkStatus)).toEqual([3, 3, undefined])
  })

  it('should scroll to the first unanswered item when a submission is refused', async () => {
    const scrolled: Element[] = []
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    try {
      const w = await filled()
      const radios = w.findAll('.answer-row input[type="radio"]')
      await radios[0].setValue(true)
      // refused by the form: no inspector
      await vm(w).submit()
      await flush()
      expect(http.post).not.toHaveBeenCalled()
      const marked = w.findAll('.answer-row.is-missing')
      expect(marked.map((r) => r.find('.answer-row__title').text())).toEqual(['2. 是否有安全管理人员', '1. 灭火器是否过期'])
      expect(scrolled.at(-1)).toBe(marked[0].element)
      // refused by the server
      vm(w).record.chargePerson = '张检查'
      http.post.mockResolvedValueOnce({ data: { success: false, message: '检查时间不能晚于今天' }, statusCode: 200 })
      scrolled.length = 0
      await vm(w).submit()
      await flush()
      expect(scrolled.at(-1)).toBe(marked[0].element)
      await w.findAll('.answer-row input[type="radio"]')[2].setValue(true)
      expect(w.findAll('.answer-row.is-missing')).toHaveLength(1)
    } finally {
      spy.mockRestore()
    }
  })
})
