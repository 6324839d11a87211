// Answers to requests that fail before any route runs (a broken URL, body or header), and the Chinese
// message of every HTTP error: whatever goes wrong, the client reads an envelope.
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../ops.ts'

const MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  404: '未知的操作',
  405: '请求方式不正确',
  408: '请求超时，请重试',
  411: '请求格式不正确',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求格式不正确',
  429: '操作过于频繁，请稍后再试',
  431: '请求头过大',
}

/** The answer to a request that comes while the service stops. */
export const STOPPING = '服务正在重启，请稍后再试'

/** The message of an HTTP error status; any other error reads as a busy service. */
export function messageOf(status: number): string {
  return MESSAGES[status] ?? (status < 500 ? '请求格式不正确' : '服务繁忙，请稍后再试')
}

/** Errors Fastify meets while routing (a URL that does not decode, for one). */
export function frameworkErrors(
  err: Error & { statusCode?: number },
  _req: FastifyRequest,
  reply: FastifyReply,
) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400
  reply
    .status(status)
    .header('x-content-type-options', 'nosniff')
    .send(fail(messageOf(status)))
}

/** Errors of the HTTP parser (a bad Content-Length or chunk, headers over the limit): answered on the socket. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  endWithEnvelope(socket, status, messageOf(status))
}

/** Answers on the socket itself, where no reply object exists, and closes it once the answer is out. */
export function endWithEnvelope(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify(fail(message))
  if (!socket.writable) {
    socket.destroy()
    return
  }
  // closed once the answer is flushed, so the client reads it before the connection goes
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
}
