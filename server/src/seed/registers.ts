/*
 * Supplies three department registers with demo rows: monthly task reports, accidents and special
 * campaigns. The rows are literal constants whose dates are worked out from the current month when
 * the module loads, while ids, author and creation times are added when the seed runs. Each row
 * carries its own department code, but all are written under one account name. Enterprises and
 * places appear as plain text, so nothing here is looked up in other tables.
 */
import dayjs from 'dayjs'
import type { Transaction } from 'kysely'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { addMinutesText } from '../db/time'

// Demo records of the three department registers, most of them for dept01's department (A01), a few
// for another department so that the scope shows. Dates lie in the months before the first start.

const month = (back: number, day: number) => dayjs().subtract(back, 'month').date(day).format('YYYY-MM-DD')

/**
 * Completes the rows of one register with id and bookkeeping fields. An id given in a row would
 * win because the spread comes after it, whereas author and times set here override those of the
 * row.
 */
function stamped<T extends object>(rows: T[], createBy: string) {
  // the first row is the newest, so each list shows them in this order
  return rows.map((row, i) => {
    // The rows of a list are 11, 64, 117 and 170 minutes old. Counting starts again for each list,
    // so rows at the same position in different registers get nearly the same time.
    const time = addMinutesText(-(i * 53 + 11))
    return { id: newId(), ...row, createBy, createTime: time, updateBy: createBy, updateTime: time }
  })
}

/**
 * The rates are typed in, not calculated, so they must be changed together with the counts: 9 of
 * 12 checked is 75%, and 15 of 23 hazards dealt with is 65.2%. The dealt-with and delayed hazards
 * add up to dangerNum, as in 15 + 8 = 23. Where dangerNum is 0 the two hazard rates are left out,
 * since there is nothing to divide by.
 */
const TASKS = [
  {
    departCode: 'A01', taskDate: month(1, 28),
    acNum: 6, acCheck: 6, acRate: '100%', bcNum: 12, bcCheck: 9, bcRate: '75%', ccNum: 10, ccCheck: 4, ccRate: '40%', dcNum: 5, dcCheck: 1, dcRate: '20%',
    dangerNum: 23, nowChangeNum: 15, nowChangeRate: '65.2%', delayChangeNum: 8, delayChangeRate: '34.8%',
    punishNum: 2, punishMoney: 3, shutdownNum: 1, closeNum: 0,
    welfareTopic: '冬季防火防爆安全提示', welfareNum: 12, safeTopic: '安全生产月进企业宣讲', safeNum: 260,
    sendTopic: '危险化学品安全管理手册', sendNum: 800, learnTopic: '企业主要负责人安全培训', learnNum: 45,
    drillType: '危化品泄漏应急处置', drillNum: 2, drillPerson: 86, other: '东湖化工园区开展夜间专项巡查一次。',
  },
  {
    departCode: 'A01', taskDate: month(2, 27),
    acNum: 6, acCheck: 5, acRate: '83.3%', bcNum: 12, bcCheck: 12, bcRate: '100%', ccNum: 10, ccCheck: 6, ccRate: '60%', dcNum: 5, dcCheck: 0, dcRate: '0%',
    dangerNum: 31, nowChangeNum: 22, nowChangeRate: '71%', delayChangeNum: 9, delayChangeRate: '29%',
    punishNum: 1, punishMoney: 1, shutdownNum: 0, closeNum: 0,
    welfareTopic: '燃气使用安全常识', welfareNum: 8, safeTopic: '九小场所消防安全培训', safeNum: 120,
    sendTopic: '燃气安全宣传单', sendNum: 1500, learnTopic: '特种作业人员复训', learnNum: 32,
    drillType: '人员密集场所疏散', drillNum: 1, drillPerson: 150,
  },
  {
    departCode: 'A01', taskDate: month(3, 29),
    acNum: 5, acCheck: 5, acRate: '100%', bcNum: 11, bcCheck: 8, bcRate: '72.7%', ccNum: 10, ccCheck: 0, ccRate: '0%',
    dangerNum: 0, nowChangeNum: 0, delayChangeNum: 0, punishNum: 0, shutdownNum: 0, closeNum: 0,
    safeTopic: '有限空间作业安全', safeNum: 60, drillType: '有限空间救援', drillNum: 1, drillPerson: 24,
  },
  {
    departCode: 'A02', taskDate: month(1, 26),
    acNum: 4, acCheck: 4, acRate: '100%', bcNum: 9, bcCheck: 7, bcRate: '77.8%', ccNum: 6, ccCheck: 3, ccRate: '50%', dcNum: 2, dcCheck: 2, dcRate: '100%',
    dangerNum: 17, nowChangeNum: 11, nowChangeRate: '64.7%', delayChangeNum: 6, delayChangeRate: '35.3%',
    punishNum: 1, punishMoney: 2, shutdownNum: 0, closeNum: 0, learnTopic: '粉尘涉爆企业专项培训', learnNum: 28,
  },
]

/**
 * Rows fill different sets of optional fields; the last one, for example, has no criminalNum.
 * Their order sets the creation time only, so a list sorted by that does not follow happenDate:
 * the last row has the most recent accident.
 */
const ACCIDENTS = [
  {
    name: '东湖五金加工厂打磨车间粉尘燃爆事故', happenDate: month(2, 14), departCode: 'A01',
    happenProcess: '当日14时许，打磨车间除尘管道内积尘遇火花发生燃爆，引燃车间内部分包装材料，现场人员及时撤离，消防救援站到场后扑灭明火。',
    deathNum: 0, woundNum: 2, type: '火灾爆炸', address: '东湖村', industryField: '涉爆粉尘', economicType: '私营企业', criminalNum: 0,
    fineCompany: '东湖五金加工厂', fineMoney: 12, fineRemark: '未按规定清理除尘系统积尘',
    finePerson: '严建新', finePersonMoney: 2, finePersonRemark: '主要负责人未履行安全管理职责',
    officialName: '无', situation: '不涉及', officialPersion: '车间主任', officialSituation: '企业内部撤销职务',
    rectifyName: '应急管理办公室', rectifyRemark: '全镇涉爆粉尘企业除尘系统专项检查', operatorName: '张明', remark: '已结案',
  },
  {
    name: '北坪物流运输有限公司货车侧翻事故', happenDate: month(3, 3), departCode: 'A01',
    happenProcess: '一辆满载建材的货车在环镇东路弯道处因超速侧翻，驾驶员受轻伤，未造成其他人员伤亡。',
    deathNum: 0, woundNum: 1, type: '道路交通', address: '北坪村', industryField: '道路交通运输', economicType: '有限责任公司', criminalNum: 0,
    fineCompany: '北坪物流运输有限公司', fineMoney: 3, finePerson: '驾驶员刘某', finePersonMoney: 0,
    rectifyName: '北坪物流运输有限公司', rectifyRemark: '车辆动态监控全覆盖，驾驶员安全教育', operatorName: '张明',
  },
  {
    name: '新桥安置房二期工程高处坠落事故', happenDate: month(4, 21), departCode: 'A01',
    happenProcess: '一名作业人员在脚手架上作业时未系安全带，从约6米高处坠落，经送医抢救无效死亡。',
    deathNum: 1, woundNum: 0, type: '高处坠落', address: '新桥村', industryField: '建筑施工', economicType: '国有控股', criminalNum: 1,
    responseName: '项目经理韩某', responseRemark: '涉嫌重大责任事故罪，已移送司法机关',
    fineCompany: '某建筑工程有限公司', fineMoney: 50, fineRemark: '对事故发生负有责任',
    finePerson: '韩志远', finePersonMoney: 4, finePersonRemark: '项目负责人',
    officialName: '建设管理办公室工作人员', situation: '诫勉谈话', officialPersion: '安全员', officialSituation: '解除劳动合同',
    rectifyName: '建设管理办公室', rectifyRemark: '在建工地高处作业专项整治', other: '事故调查报告已公开', operatorName: '张明',
  },
  {
    name: '西岭木业有限公司机械伤害事故', happenDate: month(1, 9), departCode: 'A02',
    happenProcess: '一名工人清理木工刨床时未停机，右手被卷入受伤。', deathNum: 0, woundNum: 1, type: '机械伤害', address: '西岭村',
    industryField: '工贸行业', economicType: '私营企业', fineCompany: '西岭木业有限公司', fineMoney: 5, operatorName: '安监站值班员',
  },
]

/**
 * actionContent is HTML held as a string, with headings, lists and emphasis, while summary is
 * plain text. Long contents are joined from several pieces without separators. The first entry is
 * dated the first day of the current month, so it cannot lie in the future.
 */
const SPECIALS = [
  {
    actionType: '燃气安全专项整治', actionDate: month(0, 1), departCode: 'A01',
    actionContent:
      '<h2>燃气安全专项整治行动</h2><p>为深刻吸取近期燃气事故教训，镇应急管理办公室牵头，会同市场监督管理所、消防救援站开展<strong>燃气安全专项整治</strong>。</p>' +
      '<ol><li>全面排查瓶装液化石油气供应站点及餐饮用户；</li><li>督促餐饮场所安装燃气泄漏报警装置；</li><li>查处违规存放、使用钢瓶行为。</li></ol>' +
      '<p>共检查餐饮场所<strong>46</strong>家，发现隐患<em>58</em>处，已整改<em>51</em>处。</p>',
    summary: '餐饮用户报警装置安装率由62%提升至95%，剩余隐患限期一个月内整改完毕。',
  },
  {
    actionType: '有限空间作业专项检查', actionDate: month(1, 12), departCode: 'A01',
    actionContent:
      '<p>针对污水处理、酿造等行业有限空间作业风险，开展<strong>“先通风、再检测、后作业”</strong>落实情况检查。</p>' +
      '<ul><li>检查企业 9 家</li><li>发现未配备气体检测仪 3 家</li><li>责令停止作业 1 家</li></ul>',
    summary: '有限空间作业审批制度已在全部企业建立。',
  },
  {
    actionType: '节假日前安全大检查', actionDate: month(2, 25), departCode: 'A01',
    actionContent: '<p>节前对人员密集场所、旅游景区、烟花爆竹经营点开展安全大检查，重点检查<u>消防通道</u>和<u>应急照明</u>。</p>',
    summary: '检查场所21处，整改隐患34处。',
  },
  {
    actionType: '粉尘涉爆企业专项治理', actionDate: month(1, 5), departCode: 'A02',
    actionContent: '<p>对全镇木材、竹制品、金属打磨企业的除尘系统逐一检查。</p>',
    summary: '完成除尘系统改造4家。',
  },
]

/**
 * Rows are written one after another, and an error in any of them rejects the whole seed, which
 * runs inside the transaction opened by runSeed.
 */
export async function seedRegisters(db: Transaction<Database>): Promise<void> {
  // one insert per row: the rows leave different fields empty, and a multi-row insert on SQLite
  // needs the same columns in every row
  for (const row of stamped(TASKS, 'dept01')) await db.insertInto('qvxTasklistFillBase').values(row).execute()
  // The author is dept01 even for rows of department A02; departCode, not createBy, tells the
  // departments apart.
  for (const row of stamped(ACCIDENTS, 'dept01')) await db.insertInto('qvxTroublelistFillBase').values(row).execute()
  // The default img stands before the spread, so an entry that brings its own img keeps it.
  for (const row of stamped(SPECIALS.map((s) => ({ img: '', ...s })), 'dept01')) await db.insertInto('qvxSpecialAction').values(row).execute()
}
