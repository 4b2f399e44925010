/*
 * Turns a fixed table of enterprises into register rows and inserts them in one go. Industry,
 * object type and village are given by name or code and resolved against what the dictionary and
 * account seeds made, so those must run first. Map positions, phone numbers and creation times are
 * computed from the row's index alone, relative to the town centre or to now. Other seeds rely on
 * the outcome: the checklist seed picks enterprises by position, the mechanism seed by name.
 */
import type { Transaction } from 'kysely'
import { writeOrgLinks } from '../store/org-copy'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { addMinutesText } from '../db/time'
import { assignDemoCompany, DEMO_VILLAGES } from './accounts'

/** Centre of the town (GCJ-02); the enterprises lie within a few kilometres of it. */
export const TOWN_CENTRE = { latitude: 28.6872, longitude: 121.4216 }

/**
 * The order of rows matters as well as the order of fields: row 0 goes to the demo company
 * account, and checklists.ts refers to rows by index. departs is a comma-joined list of department
 * codes that is stored as it stands and not checked, whereas village, industry and type must match
 * seeded entries exactly.
 */
type Demo = [
  name: string,
  departs: string,
  village: string,
  grade: number,
  industry: string,
  type: string,
  road: string,
  person: string,
  product: string,
  code: string,
  staff: number,
]

// name, departments, village, grade, industry category, object type, street address, person in charge,
// main activity, industry code, staff
const DEMO: Demo[] = [
  ['澄川精密机械有限公司', 'A01,A02', 'B01', 2, '工贸行业', '规上企业', '东湖村工业路18号', '王强', '精密机械零部件加工', 'C3484', 126],
  ['东湖化工科技有限公司', 'A01', 'B01', 1, '危险化学品', '规上企业', '东湖村化工园区3号', '陈国华', '涂料及助剂生产', 'C2641', 88],
  ['澄川镇东湖幼儿园', 'A01', 'B01', 3, '教育机构', '其他', '东湖村学前街6号', '林晓燕', '学前教育', 'P8310', 32],
  ['西岭木业有限公司', 'A02', 'B02', 2, '涉爆粉尘', '规上企业', '西岭村木材加工区12号', '赵建军', '实木家具及板材加工', 'C2110', 64],
  ['西岭石材加工厂', 'A02,A05', 'B02', 3, '工贸行业', '规下企业', '西岭村石坑路21号', '周德明', '石材切割与打磨', 'C3032', 23],
  ['西岭农家乐餐饮店', 'A03,A04', 'B02', 4, '九小场所', '个体工商户', '西岭村山前路5号', '吴秀英', '餐饮服务', 'H6210', 6],
  ['南塘燃气供应站', 'A06,A03', 'B03', 1, '燃气经营使用', '规下企业', '南塘村塘东路2号', '郑光明', '瓶装液化石油气供应', 'D4520', 12],
  ['南塘纺织有限公司', 'A02', 'B03', 2, '工贸行业', '规上企业', '南塘村纺织路66号', '孙丽华', '化纤织物织造', 'C1752', 210],
  ['南塘污水处理厂', 'A05,A02', 'B03', 2, '有限空间作业', '规下企业', '南塘村河湾路1号', '钱永福', '生活污水处理', 'N4620', 18],
  ['北坪建材有限公司', 'A02', 'B04', 2, '工贸行业', '规上企业', '北坪村建材路9号', '冯志刚', '商品混凝土生产', 'C3021', 75],
  ['北坪物流运输有限公司', 'A01', 'B04', 3, '道路交通运输', '规下企业', '北坪村物流园8号', '褚海涛', '普通货物道路运输', 'G5430', 45],
  ['北坪便民超市', 'A03,A04', 'B04', 4, '九小场所', '个体工商户', '北坪村中心街33号', '卫红梅', '日用百货零售', 'F5211', 5],
  ['新桥食品有限公司', 'A03', 'B05', 2, '食品生产加工', '规上企业', '新桥村食品工业园5号', '蒋文斌', '糕点及速冻食品生产', 'C1411', 96],
  ['新桥汽车修理厂', 'A01,A04', 'B05', 3, '道路交通运输', '个体工商户', '新桥村桥头路17号', '沈国强', '汽车维修与保养', 'O8111', 9],
  ['新桥安置房二期工程', 'A06', 'B05', 2, '建筑施工', '建设工地', '新桥村规划路北侧', '韩志远', '住宅工程施工', 'E4701', 140],
  ['青山矿泉水有限公司', 'A03', 'B06', 3, '食品生产加工', '规下企业', '青山村水源路2号', '杨春花', '饮用天然矿泉水生产', 'C1522', 27],
  ['青山竹制品加工厂', 'A02,A04', 'B06', 3, '涉爆粉尘', '规下企业', '青山村竹园路10号', '朱建平', '竹筷竹片加工', 'C2041', 31],
  ['青山民宿', 'A04', 'B06', 4, '人员密集场所', '个体工商户', '青山村溪边路8号', '秦月娥', '住宿服务', 'H6130', 7],
  ['澄川商贸城', 'A04,A03', 'B07', 1, '人员密集场所', '人员密集场所', '澄川社区人民路120号', '尤振华', '综合商品市场经营', 'L7221', 58],
  ['澄川镇中心卫生院', 'A01', 'B07', 2, '医疗卫生', '其他', '澄川社区健康路3号', '许文静', '基层医疗服务', 'Q8423', 112],
  ['澄川大酒店', 'A04,A03', 'B07', 2, '人员密集场所', '规下企业', '澄川社区人民路88号', '何立新', '住宿和餐饮服务', 'H6110', 66],
  ['澄川锅炉压力容器有限公司', 'A03,A02', 'B07', 1, '特种设备', '规上企业', '澄川社区工业大道200号', '吕志强', '锅炉及压力容器制造', 'C3411', 180],
  ['河滨电镀有限公司', 'A05,A02', 'B08', 1, '危险废物', '规上企业', '河滨社区滨江路45号', '施建华', '金属表面电镀处理', 'C3360', 54],
  ['河滨小学', 'A01', 'B08', 3, '教育机构', '其他', '河滨社区文教路1号', '张慧敏', '小学教育', 'P8321', 86],
  ['河滨KTV娱乐会所', 'A04', 'B08', 2, '人员密集场所', '规下企业', '河滨社区滨江路102号', '孔令辉', '歌舞娱乐服务', 'R9011', 20],
  ['河滨酿造有限公司', 'A03,A02', 'B08', 2, '有限空间作业', '规下企业', '河滨社区酒坊路7号', '曹友良', '黄酒酿造', 'C1515', 38],
  ['东湖五金加工厂', 'A02', 'B01', 3, '涉爆粉尘', '规下企业', '东湖村五金路26号', '严建新', '铝制品打磨抛光', 'C3389', 17],
  ['东湖加油站', 'A01,A03', 'B01', 1, '危险化学品', '规下企业', '东湖村环镇东路1号', '华明亮', '成品油零售', 'F5265', 11],
  ['西岭养老院', 'A01,A04', 'B02', 2, '医疗卫生', '其他', '西岭村福寿路9号', '金桂兰', '养老服务', 'Q8514', 24],
  ['南塘电梯维保站', 'A03', 'B03', 3, '特种设备', '个体工商户', '南塘村塘西路15号', '魏国庆', '电梯安装维修', 'O8192', 8],
  ['北坪农机合作社', 'A01', 'B04', 4, '工贸行业', '其他', '北坪村田园路3号', '陶金生', '农机作业服务', 'A0511', 14],
  ['新桥小吃一条街', 'A03,A04', 'B05', 3, '九小场所', '人员密集场所', '新桥村美食街1-30号', '姜爱萍', '小餐饮集中经营', 'H6299', 60],
  ['青山旅游开发有限公司', 'A01,A04', 'B06', 2, '人员密集场所', '规下企业', '青山村景区路1号', '戚永强', '景区游览服务', 'N7852', 42],
  ['澄川镇污水提升泵站', 'A06,A05', 'B07', 4, '有限空间作业', '其他', '澄川社区环城南路泵站', '谢国栋', '污水提升输送', 'N4620', 4],
  ['澄川油漆经营部', 'A01,A03', 'B07', 3, '危险化学品', '个体工商户', '澄川社区建材市场12号', '邵建华', '油漆涂料零售', 'F5243', 4],
  ['东湖气体充装站', 'A01,A02', 'B01', 1, '危险化学品', '规下企业', '东湖村化工园区8号', '顾立平', '工业气体充装', 'C2619', 16],
  ['新桥农资经营部', 'A01,A03', 'B05', 3, '危险化学品', '个体工商户', '新桥村农贸路6号', '唐秀兰', '农药化肥零售', 'F5166', 3],
  ['青山化学试剂有限公司', 'A01', 'B06', 2, '危险化学品', '规下企业', '青山村工业点5号', '范志明', '化学试剂分装销售', 'F5162', 21],
  ['北坪烟花爆竹经营店', 'A01,A04', 'B04', 2, '危险化学品', '个体工商户', '北坪村中心街8号', '潘红军', '烟花爆竹零售', 'F5249', 2],
  ['南塘液氨制冷冷库', 'A01,A02', 'B03', 1, '危险化学品', '规下企业', '南塘村冷链路3号', '彭海波', '液氨制冷仓储', 'G5951', 15],
]

/** A stable pseudo-random offset per index, so every start lays the enterprises out the same way. */
function offset(i: number, salt: number): number {
  // The large factor pushes the varying digits of the sine in front of the decimal point, so
  // neighbouring indexes give unrelated fractions. A different salt gives a second,
  // independent-looking series for the same index.
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453
  // Subtracting the floor gives a fraction from 0 up to 1 for negative x too: -3.2 gives 0.8. The
  // result therefore lies from -0.5 up to, but not including, 0.5.
  return x - Math.floor(x) - 0.5
}

/**
 * Derives both numbers from the index, so they are the same on every run and differ between rows.
 */
function phoneOf(i: number): { telephone: string; mobile: string } {
  // Index 0 gives 1234567 and index 1 gives 1242486. The remainder keeps n within seven digits;
  // the 40 rows of DEMO stay well below the point where it would wrap.
  const n = (i * 7919 + 1234567) % 10000000
  // Padding keeps the lengths fixed: seven digits after the leading 8, and eleven digits in all
  // for the mobile number. Its third digit runs from 1 to 9, and the product is taken before the
  // remainder.
  return { telephone: `0576-8${String(n).padStart(7, '0')}`, mobile: `13${(i % 9) + 1}${String(n * 3 % 100000000).padStart(8, '0')}` }
}

export async function seedCompanies(db: Transaction<Database>): Promise<void> {
  const industries = await db.selectFrom('qvxResponselist').select(['id', 'categoryName']).execute()
  const types = await db.selectFrom('qvxCompanylistType').select(['id', 'name']).execute()
  // Lookups go by the display name, so renaming a category or type in dict.ts must be matched in
  // DEMO.
  const industryId = new Map(industries.map((r) => [r.categoryName, r.id]))
  const typeId = new Map(types.map((r) => [r.name, r.id]))
  const villageName = new Map<string, string>(DEMO_VILLAGES.map((v) => [v.orgCode, v.name]))
  const rows = DEMO.map(([name, departs, village, grade, industry, type, road, person, product, code, staff], i) => {
    // Stops on a name or code that was not seeded. The non-null assertions on the two id lookups
    // below depend on this check. The error also ends the transaction that runSeed opened, so no
    // partly filled store remains.
    if (!industryId.has(industry) || !typeId.has(type) || !villageName.has(village)) {
      throw new Error(`enterprise seed refers to a missing code: ${name}`)
    }
    // The offset is at most half of the factor, so latitude stays within 0.0225 degrees of the
    // centre and longitude within 0.0275. Rounding to six decimals yields text, which Number turns
    // back into a numeric value.
    const latitude = Number((TOWN_CENTRE.latitude + offset(i, 1) * 0.045).toFixed(6))
    const longitude = Number((TOWN_CENTRE.longitude + offset(i, 2) * 0.055).toFixed(6))
    // the first enterprise is the newest, so the register shows the list in this order
    const time = addMinutesText(-(i * 37 + 5))
    // Creation times fall 37 minutes apart: 5 minutes ago for the first row, 42 for the second and
    // 1448 for the fortieth.
    return {
      id: newId(),
      companyName: name,
      chargeDepart: departs,
      chargeVillage: village,
      companyGrade: grade,
      responseId: industryId.get(industry)!,
      type: typeId.get(type)!,
      address: `澄川镇${road}`,
      addressPosition: `澄川镇${road}`,
      latitude,
      longitude,
      mainProduct: product,
      companyCode: code,
      chargePerson: person,
      ...phoneOf(i),
      staffNum: staff,
      remark: null,
      createBy: 'system',
      createTime: time,
      updateBy: 'system',
      updateTime: time,
    }
  })
  await db.insertInto('qvxCompanylist').values(rows).execute()
  // Works on the same row objects that were inserted, so the ids and the department and village
  // codes agree with the register.
  await writeOrgLinks(db, rows)
  // Goes by position: putting another row first in DEMO changes which enterprise is passed here.
  await assignDemoCompany(db, rows[0].id)
}
