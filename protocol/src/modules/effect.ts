import { COMPANY_DICT, DEPARTMENT_DICT, VILLAGE_DICT } from './dicts'
import { AUDIT_FIELDS, type ModuleDecl } from './types'

export type EffectKind = 'depart' | 'village' | 'com'

/** One long-term mechanism register: a subject's answers to its item tree; the three differ in these. */
function effect<K extends EffectKind, N extends string, R extends string>(kind: K, name: N, template: string, rights: R, subject: string, dict: string) {
  return {
    kind,
    /** Path of the item tree the records answer. */
    templateBase: `/effectlist/${template}`,
    /** Member carrying the answers, in the body and in the read. */
    member: name.replace(/Base$/, 'SelectList'),
    subject,
    module: {
      name,
      base: `/effectlist/${name}`,
      table: 'qvxEffectlistFill',
      rights,
      menuRight: `/effectlist/${name}`,
      fields: {
        departCode: { type: 'text', label: subject, required: true, max: 64, dict },
        checkDate: { type: 'datetime', label: '检查时间', required: true, sort: true },
        standard: { type: 'int', label: '是否全部达标', readOnly: true, dict: 'qvx_standard' },
        ...AUDIT_FIELDS,
      },
      extra: { queryAppEditFillByMainId: 'GET' },
    } satisfies ModuleDecl,
  }
}

export const EFFECT_MODULES = {
  depart: effect('depart', 'qvxEffectlistFillBase', 'qvxEffectlistTemp', 'effect', '部门', DEPARTMENT_DICT),
  village: effect('village', 'qvxEffectlistVillageFillBase', 'qvxEffectlistVillageTemp', 'effectvillage', '村居', VILLAGE_DICT),
  com: effect('com', 'qvxEffectlistComFillBase', 'qvxEffectlistComTemp', 'effectcom', '企业', COMPANY_DICT),
}
