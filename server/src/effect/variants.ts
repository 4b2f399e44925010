import { EFFECT_MODULES } from '@cc/protocol'
import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import type { EffectKind } from '../db/tables/effect.table'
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

const declared = (kind: EffectKind) => {
  const e = EFFECT_MODULES[kind]
  return { kind, name: e.module.name, templateBase: e.templateBase, rights: e.module.rights, member: e.member, subject: e.subject, subjectDict: e.module.fields.departCode.dict }
}

/** The three long-term mechanism registers: one behaviour, these values. */
export const EFFECT_VARIANTS: EffectVariant[] = [
  { ...declared('depart'), lockRole: ROLE_DEPART, lockValue: (u) => u.orgCode },
  { ...declared('village'), lockRole: ROLE_VILLAGE, lockValue: (u) => u.orgCode },
  { ...declared('com'), lockRole: ROLE_COMPANY, lockValue: (u) => u.companyId },
]
