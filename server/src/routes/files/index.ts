import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { HourlyWindow } from '../../system/hourly-window'
import { recordUpload } from '../../evidence/uploads'
import { requireUser } from '../../plugins/app/auth'
import { clientWriteOf, writeOnce } from '../../system/client-writes.repository'
import { contentTypeOf, imageKind, newStoredPath, safeBiz, storedKey, storeImage } from '../../files/images'

const STATIC_PREFIX = '/sys/common/static/'
const UPLOAD_ROUTE = '/sys/common/upload'
const LICENSE_BIZ = 'license'
/** Licence uploads need no account: each address gets this many per hour. */
const LICENSE_UPLOADS_PER_HOUR = 30

interface Upload {
  content: Buffer
  fields: Record<string, string>
}

async function readUpload(app: FastifyInstance, request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new AppError('请以multipart/form-data方式上传文件')
  const fields: Record<string, string> = {}
  let content: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (content) throw new AppError('一次只能上传一个文件')
        content = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof AppError) throw err
    if (err instanceof app.multipartErrors.RequestFileTooLargeError) {
      throw new AppError(`文件不能超过${(app.settings.uploadMaxBytes / 1048576).toFixed(1).replace(/\.0$/, '')}MB`)
    }
    if (err instanceof app.multipartErrors.FilesLimitError) throw new AppError('一次只能上传一个文件')
    throw new AppError('上传内容无法读取')
  }
  if (!content || content.length === 0) throw new AppError('未收到上传的文件')
  return { content, fields }
}

async function readImage(app: FastifyInstance, request: FastifyRequest) {
  const { content, fields } = await readUpload(app, request)
  const kind = imageKind(content)
  if (!kind) throw new AppError('只能上传图片（jpg、png、gif、webp）')
  return { content, fields, kind }
}

async function saveImage(app: FastifyInstance, request: FastifyRequest, biz?: string): Promise<string> {
  const { content, fields, kind } = await readImage(app, request)
  return storeImage(app.files, biz ?? safeBiz(fields.biz), kind, content)
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  const licenseUploads = new HourlyWindow(app.db, 'license', LICENSE_UPLOADS_PER_HOUR)

  // an upload with a `clientId` field is stored once per account; a repeat answers the first one's path
  app.post(UPLOAD_ROUTE, async (request) => {
    const user = requireUser(request)
    const { content, fields, kind } = await readImage(app, request)
    const stored = await writeOnce(
      app.db,
      clientWriteOf(user.id, UPLOAD_ROUTE, fields.clientId),
      async (keep) => {
        const biz = safeBiz(fields.biz)
        const path = newStoredPath(biz, kind)
        await app.db.transaction().execute(async (trx) => {
          // the key first: a twin sent at the same moment stops here, before it writes a file
          await keep?.(trx, path)
          // records may name only their writer's own uploads
          await recordUpload(trx, user, path)
          await storeImage(app.files, biz, kind, content, path)
        })
        return path
      },
      (path) => path,
    )
    return ok(null, stored)
  })

  app.post('/sys/common/nuser/license/upload', { config: { public: true } }, async (request) => {
    if (!(await licenseUploads.take(request.ip))) throw new AppError('上传过于频繁，请稍后再试')
    return ok(null, await saveImage(app, request, LICENSE_BIZ))
  })

  app.get('/sys/common/static/*', { config: { public: true, unsigned: true } }, async (request, reply) => {
    // judge the path as it came on the wire, before any decoding
    const url = request.raw.url ?? ''
    const at = url.indexOf(STATIC_PREFIX)
    const raw = at >= 0 ? url.slice(at + STATIC_PREFIX.length).split('?')[0] : ''
    const key = at >= 0 ? storedKey(raw) : null
    const file = key ? await app.files.read(key) : null
    if (!key || !file) return reply.code(404).send(fail('文件不存在', 404))
    return reply
      .type(contentTypeOf(key))
      .header('Content-Length', file.size)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.stream())
  })
}
