/*
 * Stores the item trees of the three mechanism kinds as templates and, when demo data is wanted,
 * filled-in records based on them. While inserting a template it also keeps a flat list of that
 * kind's items with their new ids, and the records are built from this list without reading the
 * store again. Each demo record names only the positions that fall short; the others count as met.
 * The demo part needs the enterprises to be seeded already, because it looks them up by name.
 */
import type { Transaction } from 'kysely'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import type { EffectKind } from '../db/tables/effect.table'
import { addMinutesText } from '../db/time'
import { DEMO_COMPANY_ACCOUNT } from './accounts'
import type { SeedContext } from './context'

/**
 * Array order is the display order, and the positions in DemoRecord count items through all
 * sections from 0. Adding an item in the middle moves the meaning of later positions.
 */
type Tree = [section: string, items: string[]][]

/** The item trees of the three long-term mechanism kinds. */
export const EFFECT_TEMPLATES: Record<EffectKind, Tree> = {
  depart: [
    [
      '安全生产责任体系',
      [
        '建立健全本部门安全生产责任制，明确主要负责人、分管负责人和各岗位的安全生产职责',
        '制定年度安全生产工作要点并印发实施',
        '按照"管行业必须管安全、管业务必须管安全"的要求，落实行业领域监管责任清单',
        '将安全生产工作纳入部门年度目标责任考核',
      ],
    ],
    [
      '监管执法机制',
      [
        '编制年度监督检查计划，明确检查对象、检查频次和重点内容',
        '建立监管对象分级分类台账，并根据企业变化动态更新',
        '检查发现的隐患实行闭环管理，做到整改责任、措施、资金、时限和预案"五落实"',
        '建立执法检查记录和执法案卷归档制度',
        '对重大事故隐患实行挂牌督办，整改完成后组织复核销号',
      ],
    ],
    [
      '风险管控与隐患治理',
      [
        '组织开展本行业领域安全风险辨识评估，建立风险管控清单',
        '每季度至少开展一次隐患排查专项行动并通报结果',
        '建立跨部门重大风险联防联控和信息共享机制',
      ],
    ],
    [
      '应急管理',
      [
        '制定本行业领域生产安全事故应急预案，并按规定定期修订',
        '每年至少组织一次应急演练，并开展评估总结',
        '落实应急值班值守和突发事件信息报送制度',
      ],
    ],
    [
      '宣传教育培训',
      [
        '组织开展"安全生产月""安全宣传咨询日"等宣传教育活动',
        '组织监管执法人员参加安全生产业务培训，每年不少于24学时',
        '督促监管对象开展从业人员安全教育培训',
      ],
    ],
  ],
  village: [
    [
      '组织领导',
      [
        '成立村（社区）安全生产工作领导小组，明确第一责任人和具体负责人',
        '配备专（兼）职安全员，落实网格化安全管理责任',
        '将安全生产纳入村规民约和村务公开内容',
      ],
    ],
    [
      '网格巡查',
      [
        '网格员每周开展辖区安全巡查并做好巡查记录',
        '建立辖区生产经营单位、出租房屋、"九小场所"底数台账',
        '发现隐患及时劝导制止、上报镇相关部门并跟踪整改',
        '节假日、汛期等重点时段加密巡查频次',
      ],
    ],
    [
      '重点领域管控',
      [
        '开展农村自建房、出租房屋安全排查，建立问题清单',
        '开展居民燃气使用和电动自行车违规充电安全检查',
        '加强汛期地质灾害隐患点和危险水域的巡查与警示',
        '督促农家乐、民宿落实消防安全措施',
      ],
    ],
    [
      '宣传与应急',
      [
        '利用宣传栏、广播、微信群开展常态化安全宣传',
        '组建村级应急队伍，配备必要的应急救援物资',
        '每年组织不少于一次的应急疏散演练',
      ],
    ],
  ],
  com: [
    [
      '安全生产责任制',
      [
        '建立全员安全生产责任制，覆盖主要负责人至一线从业人员',
        '主要负责人和安全管理人员依法取得安全生产知识和管理能力考核合格证明',
        '按规定设置安全生产管理机构或配备专职安全生产管理人员',
        '按规定足额提取并规范使用安全生产费用',
      ],
    ],
    [
      '安全管理制度',
      [
        '制定安全生产规章制度和各岗位安全操作规程',
        '落实新员工厂级、车间级、班组级三级安全教育，培训率100%',
        '特种作业人员和特种设备作业人员持证上岗',
        '动火、有限空间、高处等危险作业实行审批和现场监护制度',
      ],
    ],
    [
      '双重预防机制',
      [
        '开展安全风险辨识评估，绘制安全风险四色分布图',
        '在重点岗位和场所设置安全风险告知卡',
        '建立隐患自查自改自报制度，定期开展隐患排查',
        '隐患整改实行台账管理，做到闭环销号',
      ],
    ],
    [
      '设备设施与作业现场',
      [
        '特种设备定期检验并在检验有效期内使用',
        '安全防护设施和安全警示标志齐全有效',
        '消防设施器材配备齐全，疏散通道、安全出口保持畅通',
        '劳动防护用品按标准配发，从业人员正确佩戴使用',
      ],
    ],
    [
      '应急管理',
      [
        '编制生产安全事故应急预案并按规定备案',
        '每半年至少组织一次应急演练并做好记录',
        '配备必要的应急救援器材，并定期检查维护',
      ],
    ],
  ],
}

/** What the items of a seeded record say when met, and when not. */
const MET = { situation: '已按要求落实，制度文件齐全，记录完整', evidence: '相关制度文件、会议纪要及台账记录' }
/**
 * Stored for the positions a demo record lists as short. It has the same keys as MET, so either
 * can be spread into an answer row.
 */
const NOT_MET = { situation: '尚未完全落实，正在整改完善', evidence: '整改计划' }

/** Demo records: subject, days ago, and the positions (in the flat item list) that fall short. */
type DemoRecord = [subject: string, daysAgo: number, short: number[]]

/**
 * The templates are written in every case; the demo records follow only with ctx.demoData.
 */
export async function seedEffect(db: Transaction<Database>, ctx: SeedContext): Promise<void> {
  // Per kind, the items without their section rows, in tree order. Section title and number are
  // kept with each item because the answer rows store them too.
  const items = new Map<EffectKind, { id: string; pid: string; title: string; sortNo: number; section: string; sectionSort: number }[]>()
  // Object.entries widens the keys to string, so the assertion restores the kind.
  for (const [kind, tree] of Object.entries(EFFECT_TEMPLATES) as [EffectKind, Tree][]) {
    const rows: Database['qvxEffectlistTemp'][] = []
    // Takes its type from the map's values, so the item shape is declared in one place.
    const flat: NonNullable<ReturnType<typeof items.get>> = []
    const t = addMinutesText(0)
    // Sections and items go into one list, a section ahead of its items. Position 6 of the depart
    // kind is the third item of the second section, since the first has four: sortNo 3,
    // sectionSort 2.
    tree.forEach(([section, titles], s) => {
      const sectionId = newId()
      rows.push({ id: sectionId, kind, pid: null, title: section, sortNo: s + 1, checkStatus: null, createTime: t })
      titles.forEach((title, i) => {
        const id = newId()
        rows.push({ id, kind, pid: sectionId, title, sortNo: i + 1, checkStatus: null, createTime: t })
        flat.push({ id, pid: sectionId, title, sortNo: i + 1, section, sectionSort: s + 1 })
      })
    })
    await db.insertInto('qvxEffectlistTemp').values(rows).execute()
    items.set(kind, flat)
  }

  // the templates are what the mechanism registers are filled from; the records are demo
  if (!ctx.demoData) return
  const companies = await db.selectFrom('qvxCompanylist').select(['id', 'companyName']).execute()
  // A name missing from the register raises an error here, before any demo record is written,
  // since the whole demo table is built first.
  const companyId = (name: string) => {
    const c = companies.find((r) => r.companyName === name)
    if (!c) throw new Error(`mechanism seed refers to a missing enterprise: ${name}`)
    return c.id
  }
  // Yields undefined when the account does not exist. The table below then falls back to finding
  // the enterprise by name, as it does when the account has no companyId.
  const own = await db.selectFrom('sysUser').select('companyId').where('username', '=', DEMO_COMPANY_ACCOUNT).executeTakeFirst()

  // The subject depends on the kind: a department code, a village code or an enterprise id. All
  // three end up in departCode.
  const demo: Record<EffectKind, DemoRecord[]> = {
    depart: [
      ['A01', 3, [6, 11]],
      ['A01', 40, []],
      ['A01', 95, [2, 9, 15]],
      ['A02', 12, []],
      ['A04', 20, [4]],
    ],
    village: [
      ['B01', 5, [7]],
      ['B01', 60, []],
      ['B01', 120, [3, 10]],
      ['B02', 15, []],
    ],
    com: [
      [own?.companyId ?? companyId('澄川精密机械有限公司'), 7, [9, 14]],
      [own?.companyId ?? companyId('澄川精密机械有限公司'), 100, []],
      [companyId('东湖化工科技有限公司'), 10, [1]],
      [companyId('澄川镇中心卫生院'), 30, []],
      [companyId('西岭木业有限公司'), 25, [8, 12]],
    ],
  }

  // Shared by all kinds and raised after each record, so records given the same number of days
  // still get different creation times.
  let minutes = 0
  for (const [kind, records] of Object.entries(demo) as [EffectKind, DemoRecord[]][]) {
    const flat = items.get(kind)!
    for (const [subject, daysAgo, short] of records) {
      const id = newId()
      // The first record, 3 days back, gets -4320 minutes; the second, 40 days back, gets -57600 +
      // 1.
      const created = addMinutesText(-(daysAgo * 24 * 60) + minutes++)
      // Keeps the date part of the creation time, its first ten characters, and sets a fixed time
      // of day.
      const checkDate = `${created.slice(0, 10)} 09:30:00`
      // standard follows qvx_standard: 2 as soon as one position falls short, 1 when the list is
      // empty. The answer rows use the same codes per item, so the two levels agree.
      await db
        .insertInto('qvxEffectlistFill')
        .values({
          id,
          kind,
          departCode: subject,
          checkDate,
          standard: short.length ? 2 : 1,
          createBy: 'system',
          createTime: created,
          updateBy: 'system',
          updateTime: created,
        })
        .execute()
      // One row per template item, met or not. Titles and order are copied next to the template
      // ids, so a record can be read without joining the template.
      await db
        .insertInto('qvxEffectlistFillSelect')
        .values(
          flat.map((item, i) => ({
            id: newId(),
            bid: id,
            tid: item.id,
            pid: item.pid,
            sectionTitle: item.section,
            sectionSort: item.sectionSort,
            sortNo: item.sortNo,
            title: item.title,
            ...(short.includes(i) ? NOT_MET : MET),
            standard: short.includes(i) ? 2 : 1,
            checkStatus: null,
          })),
        )
        .execute()
    }
  }
}
