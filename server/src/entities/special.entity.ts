import { specialModule } from '@cc/protocol'
import { sanitizeHtml } from '../content/sanitize'
import { mustOwnUploads } from '../evidence/uploads'
import { AppError } from '../http/errors'
import { byOrganisation } from '../scope/scope'
import { decl, type EntityDef } from '../query/types'

// An editor's empty content is markup without text ("<p><br></p>"): it counts as no content.
function hasContent(html: string): boolean {
  return /<img\s/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') !== ''
}

/** Stored image list: paths of the file store joined by ","; nothing that could leave its folder.
 * The store names its files with plain letters, so a "%" can only be an encoded way out. */
function imagePaths(value: unknown): string {
  const paths = String(value ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  for (const p of paths) {
    if (/^[a-z]+:|^\/|\\|(^|\/)\.\.(\/|$)|[?#%]/i.test(p)) throw new AppError('图片路径不正确')
  }
  return paths.join(',')
}

/** Special actions: one safety campaign, its formatted report and photos. A record belongs to the
 * department of the account that added it (kept by the server; the form has no department field). */
export const specialEntity: EntityDef = {
  ...decl(specialModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: byOrganisation('qvxSpecialAction.departCode'),
  async beforeWrite(values, ctx) {
    if ('actionContent' in values) {
      const html = sanitizeHtml(values.actionContent)
      if (!hasContent(html)) throw new AppError('行动内容不能为空')
      values.actionContent = html
    }
    if ('img' in values) {
      values.img = imagePaths(values.img)
      await mustOwnUploads(ctx.db, ctx.user, values.img, ctx.existing?.img, '图片')
    }
    if (!ctx.existing) values.departCode = ctx.user.orgCode || null
  },
}
