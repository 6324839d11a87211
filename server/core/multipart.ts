// multipart/form-data bodies, taken only where a route expects files: the text fields become the
// form, the files wait beside the request for the operation that reads them.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const filesOfRequest = new WeakMap<FastifyRequest, Map<string, File[]>>()

/** The files a multipart request carried, by field name (empty for any other request). */
export function uploadedFiles(req: FastifyRequest): Map<string, File[]> {
  return filesOfRequest.get(req) ?? new Map()
}

function badRequest(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { statusCode })
}

/**
 * Accepts multipart bodies on the given paths only, up to `bodyLimit` bytes; the parsing itself is
 * the platform's own (the fetch Response), so no boundary handling lives here.
 */
export function acceptMultipart(app: FastifyInstance, paths: readonly string[], bodyLimit: number): void {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit },
    async (req: FastifyRequest, body: Buffer) => {
      if (!paths.includes(req.url.split('?')[0])) throw badRequest('multipart not accepted here', 415)
      let data: FormData
      try {
        data = await new Response(body, {
          headers: { 'content-type': String(req.headers['content-type']) },
        }).formData()
      } catch {
        throw badRequest('malformed multipart body', 400)
      }
      // a repeated text field stays a list, which the form reader refuses
      const form: Record<string, string | string[]> = {}
      const files = new Map<string, File[]>()
      for (const [name, value] of data.entries()) {
        if (typeof value === 'string') {
          const had = form[name]
          form[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value]
        } else files.set(name, [...(files.get(name) ?? []), value])
      }
      filesOfRequest.set(req, files)
      return form
    },
  )
}
