/*
 * Holds the code lists of the application as constants and writes them to the store: named
 * dictionaries with their items, supervision object types and industry categories. It runs with
 * and without demo data, as the rest of the system needs these entries. The display names double
 * as keys for other seeds, which look up categories and types by their exact text.
 */
import type { Transaction } from 'kysely'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { addMinutesText, nowText } from '../db/time'

/** Named dictionaries: code, name, items as [value, text] in display order. */
export const NAMED_DICTS: [code: string, name: string, items: [string, string][]][] = [
  ['qvx_company_grade', '企业分级分类', [['1', 'A级'], ['2', 'B级'], ['3', 'C级'], ['4', 'D级']]],
  ['qvx_checktable_common', '是否通用', [['1', '通用'], ['2', '不通用']]],
  ['qvx_com_confirm', '企业确认状态', [['1', '未确认'], ['2', '已确认']]],
  ['qvx_standard', '是否全部达标', [['1', '是'], ['2', '否']]],
  ['qvx_check_type', '检查类型', [['1', '企业自查'], ['2', '部门检查'], ['3', '村居检查']]],
  ['qvx_has_problem', '是否有隐患', [['1', '是'], ['2', '否']]],
  ['qvx_rectify_type', '整改状态', [['1', '未整改'], ['2', '整改中'], ['3', '已整改']]],
  ['qvx_scene_type', '是否现场签字', [['1', '是'], ['2', '否']]],
  ['qvx_review_state', '复查状态', [['1', '待复查'], ['2', '复查通过'], ['3', '复查不通过']]],
  ['sex', '性别', [['1', '男'], ['2', '女']]],
  ['user_status', '用户状态', [['1', '正常'], ['2', '冻结']]],
  ['user_identity', '用户身份', [['1', '普通成员'], ['2', '上级']]],
]

/** Industry categories (the responsibility boundary register): name, supervising departments, note. */
export const INDUSTRY_CATEGORIES: [string, string, string][] = [
  ['危险化学品', '应急管理办公室、安全生产监督管理站', '危险化学品生产、储存、经营、使用单位'],
  ['工贸行业', '安全生产监督管理站', '冶金、有色、建材、机械、轻工、纺织等工贸企业'],
  ['建筑施工', '建设管理办公室', '房屋建筑和市政基础设施工程施工'],
  ['道路交通运输', '应急管理办公室', '客货运输企业、驾驶员培训机构'],
  ['燃气经营使用', '建设管理办公室、市场监督管理所', '瓶装燃气供应站点及餐饮等用气单位'],
  ['人员密集场所', '消防救援站', '商场、市场、宾馆、娱乐场所等'],
  ['九小场所', '消防救援站、市场监督管理所', '小商店、小餐饮、小旅馆、小作坊等'],
  ['特种设备', '市场监督管理所', '锅炉、压力容器、电梯、起重机械等使用单位'],
  ['食品生产加工', '市场监督管理所', '食品生产企业及小作坊'],
  ['涉爆粉尘', '安全生产监督管理站', '木材、金属、粮食等粉尘加工企业'],
  ['有限空间作业', '安全生产监督管理站', '污水处理、酿造、造纸等涉及有限空间作业的单位'],
  ['危险废物', '生态环境所', '产生、收集、贮存危险废物的单位'],
  ['教育机构', '应急管理办公室', '学校、幼儿园及校外培训机构'],
  ['医疗卫生', '应急管理办公室', '卫生院、诊所及养老机构'],
]

/** Supervision object types. */
export const OBJECT_TYPES = ['规上企业', '规下企业', '个体工商户', '九小场所', '建设工地', '人员密集场所', '其他']

/**
 * Inserts without looking for existing entries, so a second run would add everything again; the
 * marker checked in runSeed prevents that.
 */
export async function seedDictionaries(db: Transaction<Database>): Promise<void> {
  const now = nowText()
  for (const [code, name, items] of NAMED_DICTS) {
    // Made here because both the dictionary row and its items need it.
    const dictId = newId()
    await db.insertInto('sysDict').values({ id: dictId, dictCode: code, dictName: name, description: null, createTime: now }).execute()
    // The position in the constant becomes sortOrder, counted from 0. Values are stored as text,
    // while tables such as the checklist records hold the same codes as numbers.
    await db
      .insertInto('sysDictItem')
      .values(items.map(([value, text], i) => ({ id: newId(), dictId, itemText: text, itemValue: value, sortOrder: i, status: 1 })))
      .execute()
  }
  // sortOrder carries the display order here, so all types can share one creation time.
  await db
    .insertInto('qvxCompanylistType')
    .values(OBJECT_TYPES.map((name, i) => ({ id: newId(), name, sortOrder: i, createTime: now })))
    .execute()
  // These rows get no sort number. Their order rests on creation times one minute apart, from now
  // for the first category to 13 minutes ago for the fourteenth.
  await db
    .insertInto('qvxResponselist')
    .values(
      INDUSTRY_CATEGORIES.map(([categoryName, chargeDeparts, description], i) => {
        // the first category is the newest, so the register lists them in this order
        const t = addMinutesText(-i)
        return { id: newId(), categoryName, chargeDeparts, description, createBy: 'system', createTime: t, updateBy: 'system', updateTime: t }
      }),
    )
    .execute()
}
