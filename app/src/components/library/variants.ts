import { introduceModule, rightOf, routeOf, statuteModule, type ModuleDecl } from '@cc/protocol'
import { lists } from '@/lists'

/** The text list, its route and the edit right of a library, from its declaration. */
const declared = (m: ModuleDecl) => ({
  member: m.children![0].member,
  bodyPath: routeOf(m, m.children![0].mainIdRoute!),
  editPath: routeOf(m, 'edit'),
  editRight: rightOf(m, 'edit'),
})

/** What the statute and the publicity libraries differ in; every screen of both reads its row here. */
export const libraries = {
  statute: {
    list: lists.statute,
    detailTitle: '法律法规详情',
    editTitle: '法律法规编辑',
    ...declared(statuteModule),
  },
  introduce: {
    list: lists.introduce,
    detailTitle: '宣传资料详情',
    editTitle: '宣传资料编辑',
    ...declared(introduceModule),
  },
} as const

export type LibraryKind = keyof typeof libraries

export interface BodyEntry {
  content?: string | null
  [member: string]: unknown
}

/** The edit form's rules: title and date; the text is shown, not edited. */
export const libraryRules = {
  title: [{ required: true, errorMessage: '请输入标题' }],
  publishDate: [{ required: true, errorMessage: '请输入发布日期' }],
}
