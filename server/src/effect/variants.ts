import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import type { EffectKind } from '../db/tables/effect.table'
import { DEPARTMENT_DICT, VILLAGE_DICT } from '../dict/source'
import type { EntityUser } from '../query/types'

export interface EffectVariant {
  kind: EffectKind
  /** Entity name of the records, under /effectlist. */
  name: string
  /** Path of the item tree. */
  templateBase: string
  /** Right prefix of the records. */
  rights: string
  /** Member carrying the answers, in the body and in the read. */
  member: string
  /** What the subject is called in messages. */
  subject: string
  /** Dictionary of the subject code. */
  subjectDict: string
  /** The role whose own organisation or enterprise is the only subject it may store. */
  lockRole: string
  lockValue: (user: EntityUser) => string
}

/** The three long-term mechanism registers: one behaviour, these values. */
export const EFFECT_VARIANTS: EffectVariant[] = [
  {
    kind: 'depart',
    name: 'qvxEffectlistFillBase',
    templateBase: '/effectlist/qvxEffectlistTemp',
    rights: 'effect',
    member: 'qvxEffectlistFillSelectList',
    subject: '部门',
    subjectDict: DEPARTMENT_DICT,
    lockRole: ROLE_DEPART,
    lockValue: (u) => u.orgCode,
  },
  {
    kind: 'village',
    name: 'qvxEffectlistVillageFillBase',
    templateBase: '/effectlist/qvxEffectlistVillageTemp',
    rights: 'effectvillage',
    member: 'qvxEffectlistVillageFillSelectList',
    subject: '村居',
    subjectDict: VILLAGE_DICT,
    lockRole: ROLE_VILLAGE,
    lockValue: (u) => u.orgCode,
  },
  {
    kind: 'com',
    name: 'qvxEffectlistComFillBase',
    templateBase: '/effectlist/qvxEffectlistComTemp',
    rights: 'effectcom',
    member: 'qvxEffectlistComFillSelectList',
    subject: '企业',
    subjectDict: 'qvx_companylist,company_name,id',
    lockRole: ROLE_COMPANY,
    lockValue: (u) => u.companyId,
  },
]
