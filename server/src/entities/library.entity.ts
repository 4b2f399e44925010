import { introduceModule, statuteModule, type ModuleDecl } from '@cc/protocol'
import { decl, type EntityDef } from '../query/types'

/** A library of texts: title, publication date and source on the record, the text itself (HTML) in its
 * body records, which the reading page loads by the record's id. */
function libraryEntity(m: ModuleDecl): EntityDef {
  return {
    ...decl(m),
    defaultSort: [{ column: 'createTime', order: 'desc' }],
    children: (m.children ?? []).map((c) => ({
      ...c,
      fields: { ...c.fields },
      // the list rows do not carry the texts; the reading page asks for them
      onRead: false,
    })),
  }
}

export const [statuteEntity, introduceEntity] = [statuteModule, introduceModule].map(libraryEntity)
