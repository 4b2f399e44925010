import { DEPARTMENT_DICT, INDUSTRY_DICT, VILLAGE_DICT } from './dicts'
import { AUDIT_FIELDS, type ModuleDecl } from './types'

/** The enterprise register: every supervised enterprise or site. */
export const companyModule = {
  name: 'qvxCompanylist',
  base: '/company/qvxCompanylist',
  table: 'qvxCompanylist',
  rights: 'company',
  menuRight: '/companylist',
  fields: {
    companyName: { type: 'text', label: '企业（场所）名称', required: true, max: 200, sort: true },
    chargeDepart: { type: 'text', label: '监管部门', required: true, max: 500, multi: true, dict: DEPARTMENT_DICT },
    chargeVillage: { type: 'text', label: '村居', required: true, max: 500, multi: true, dict: VILLAGE_DICT },
    companyGrade: { type: 'int', label: '分级分类', required: true, dict: 'qvx_company_grade', sort: true },
    responseId: { type: 'text', label: '所属行业领域', required: true, max: 32, dict: INDUSTRY_DICT },
    type: { type: 'text', label: '监管对象类型', required: true, max: 32, dict: 'qvx_companylist_type,name,id' },
    address: { type: 'text', label: '原地址', max: 500 },
    addressPosition: { type: 'text', label: '定位地址', max: 500 },
    latitude: { type: 'number', label: '纬度' },
    longitude: { type: 'number', label: '经度' },
    mainProduct: { type: 'text', label: '主要业务活动', max: 500 },
    companyCode: { type: 'text', label: '行业代码', max: 100 },
    chargePerson: { type: 'text', label: '单位负责人', max: 100 },
    telephone: { type: 'text', label: '固定电话', max: 50 },
    mobile: { type: 'text', label: '移动电话', max: 50 },
    staffNum: { type: 'int', label: '从业人员总数', sort: true },
    remark: { type: 'text', label: '备注', max: 2000, filter: false },
    ...AUDIT_FIELDS,
  },
} as const satisfies ModuleDecl
