import { AUDIT_FIELDS, type EntityDef } from '../query/types'

/** What one reference library differs in; statutes and publicity materials are otherwise alike. */
interface LibraryVariant {
  name: string
  module: string
  rights: string
  menu: string
}

const VARIANTS: LibraryVariant[] = [
  { name: 'qvxStatute', module: 'statute', rights: 'statute', menu: '/statute/qvxStatute' },
  { name: 'qvxIntroduce', module: 'introduce', rights: 'introduce', menu: '/introduce/qvxIntroduce' },
]

const cap = (s: string) => s[0].toUpperCase() + s.slice(1)

/** A library of texts: title, publication date and source on the record, the text itself (HTML) in its
 * body records, which the reading page loads by the record's id. */
function libraryEntity(v: LibraryVariant): EntityDef {
  return {
    name: v.name,
    base: `/${v.module}/${v.name}`,
    table: v.name,
    rights: v.rights,
    menu: v.menu,
    defaultSort: [{ column: 'createTime', order: 'desc' }],
    fields: {
      title: { type: 'text', label: '标题', required: true, max: 300, sort: true },
      publishDate: { type: 'date', label: '发布日期', required: true, sort: true },
      source: { type: 'text', label: '来源', max: 200 },
      sourceUrl: { type: 'text', label: '来源地址', max: 500 },
      ...AUDIT_FIELDS,
    },
    children: [
      {
        member: `${v.name}DataList`,
        table: `${v.name}Data`,
        parentKey: 'mainId',
        fields: { content: { type: 'text', label: '正文', html: true, max: 500_000, filter: false } },
        // the list rows do not carry the texts; the reading page asks for them
        onRead: false,
        mainIdRoute: `query${cap(v.name)}DataByMainId`,
      },
    ],
  }
}

export const [statuteEntity, introduceEntity] = VARIANTS.map(libraryEntity)
