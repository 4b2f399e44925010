import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { bodyOf } from '../../http/request'
import { clientWriteOf, writeOnce, type KeepResult } from '../../system/client-writes.repository'
import { requireAction, requireUser } from './auth'
import type { Database } from '../../db/schema'

/** A hand-written write route made once per clientId of its JSON body: the right (or, when it depends
 * on the record, the session) is checked first, then a repeat answers `repeat` of the first write's
 * result; `handler` gets the function that stores its result, to call inside its transaction. */
export function writeOnceRoute(
  db: Kysely<Database>,
  right: string | null,
  repeat: (result: string) => unknown,
  handler: (request: FastifyRequest, keep?: KeepResult) => Promise<unknown>,
) {
  return async (request: FastifyRequest) => {
    const user = right ? requireAction(request, right) : requireUser(request)
    const key = clientWriteOf(user.id, request.routeOptions.url ?? '', bodyOf(request).clientId)
    return writeOnce(db, key, (keep) => handler(request, keep), repeat)
  }
}
