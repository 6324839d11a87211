// The development SMS outbox pages, in the demo mode and for loopback clients only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../../ops.ts'

export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/**
 * A client on this machine itself. A request that came through a proxy on this machine arrives from
 * loopback too, on behalf of anyone: any forwarding header rules it out.
 */
export function isLocalClient(req: FastifyRequest): boolean {
  if (FORWARDED.some((h) => req.headers[h] !== undefined)) return false
  return isLoopback(req.ip) && isLoopback(req.socket?.remoteAddress)
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function outboxPage(items: ReturnType<Deps['smsOutbox']['list']>): string {
  const rows = items
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.at)}</td><td>+${escapeHtml(String(m.areaCode))} ${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>SMS outbox</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left}</style>
</head><body><h1>SMS outbox</h1><p>Messages of the development SMS gateway, newest first (kept in memory until the service stops).</p>
<table><thead><tr><th>Sent at</th><th>To</th><th>Text</th></tr></thead><tbody>
${rows || '<tr><td colspan="3">No messages yet.</td></tr>'}
</tbody></table></body></html>`
}

export function outboxRoutes(app: FastifyInstance, deps: Deps): void {
  // the outbox shows every code sent: only the demo has one
  if (deps.config.mode !== 'demo') return
  app.get('/dev/sms', async (req, reply) => {
    if (!isLocalClient(req)) return reply.callNotFound()
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return outboxPage(deps.smsOutbox.list())
  })
  app.get('/dev/sms.json', async (req, reply) => {
    if (!isLocalClient(req)) return reply.callNotFound()
    reply.header('cache-control', 'no-store')
    return deps.smsOutbox.list()
  })
}
