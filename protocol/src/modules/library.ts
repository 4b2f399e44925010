import { AUDIT_FIELDS, type ModuleDecl } from './types'

const cap = (s: string) => s[0].toUpperCase() + s.slice(1)

/** A library of texts: title, publication date and source on the record, the text itself (HTML) in
 * its body records, which the reading page loads by the record's id. */
function library(module: string, name: string) {
  return {
    name,
    base: `/${module}/${name}`,
    table: name,
    rights: module,
    menu: `/${module}/${name}`,
    menuRight: `/${module}/${name}`,
    fields: {
      title: { type: 'text', label: '标题', required: true, max: 300, sort: true },
      publishDate: { type: 'date', label: '发布日期', required: true, sort: true },
      source: { type: 'text', label: '来源', max: 200 },
      sourceUrl: { type: 'text', label: '来源地址', max: 500 },
      ...AUDIT_FIELDS,
    },
    children: [
      {
        member: `${name}DataList`,
        table: `${name}Data`,
        parentKey: 'mainId',
        fields: { content: { type: 'text', label: '正文', html: true, max: 500_000, filter: false } },
        mainIdRoute: `query${cap(name)}DataByMainId`,
      },
    ],
  } as const satisfies ModuleDecl
}

export const statuteModule = library('statute', 'qvxStatute')
export const introduceModule = library('introduce', 'qvxIntroduce')
