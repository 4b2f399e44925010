import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireUser } from '../../plugins/app/auth'
import { inputProblem } from '../../plugins/app/input'
import { dictItems } from '../../dict/source'

/** The last path segment may arrive still percent-encoded (commas, "="); decode it once more then. */
function codeOf(raw: string): string {
  if (!/%[0-9a-fA-F]{2}/.test(raw)) return raw
  let code: string
  try {
    code = decodeURIComponent(raw)
  } catch {
    throw new AppError('字典编码不正确或不允许查询')
  }
  // decoded once more than the input check saw: a NUL may only appear now
  const problem = inputProblem(code)
  if (problem) throw new AppError(problem, { code: 400, status: 400 })
  return code
}

export default async function dictRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get<{ Params: { code: string } }>('/sys/dict/getDictItems/:code', async (request) => {
    const user = requireUser(request)
    return ok(await dictItems(db, codeOf(request.params.code), user))
  })
}
