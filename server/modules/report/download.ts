// Signed-in operations that answer a file rather than an envelope; a refusal is still an envelope.
import type { FastifyInstance } from 'fastify'
import { readForm } from '../../core/form.ts'
import { resolveSession } from '../../core/session.ts'
import { fail, Refusal, type Deps, type SignedInContext } from '../../ops.ts'

export interface Download {
  type: string
  /** ASCII only: it goes into the content-disposition header as it is */
  filename: string
  /** a whole content-disposition value in place of the one made of `filename` (a UTF-8 name beside it) */
  disposition?: string
  body: string | Buffer
}

export function downloadOp(
  app: FastifyInstance,
  deps: Deps,
  name: string,
  make: (ctx: SignedInContext) => Promise<Download>,
): void {
  app.post(`/api/${name}`, async (req, reply) => {
    try {
      const form = readForm(req.body)
      const now = deps.clock.now()
      const check = await resolveSession(deps.db, form._token_, form._uid_, now, deps.config.sessionIdleMs)
      if (!check.ok) return fail(check.msg, check.code)
      const file = await make({ deps, db: deps.db, form, req, now, user: check.user })
      return reply
        .type(file.type)
        .header('content-disposition', file.disposition ?? `attachment; filename="${file.filename}"`)
        .header('cache-control', 'no-store')
        .send(file.body)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      req.log.error({ op: name, err }, 'operation failed')
      return fail('服务繁忙，请稍后再试')
    }
  })
}
