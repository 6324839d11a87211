// How long a request may take to arrive, and how many connections one client address may hold: a
// client that drips its request or opens connection after connection cannot starve the others.
import net from 'node:net'
import tls from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { endWithEnvelope } from './transport.ts'

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试'

/** The time-outs and bound of the listening server; the defaults are those of the settings. */
export interface ConnectionLimits {
  /** The request line and headers must have arrived within this many ms. */
  headersTimeoutMs: number
  /** The whole request, body included, must have arrived within this many ms. */
  requestTimeoutMs: number
  /** Connections one address may hold open at once; 0 = no bound. */
  perAddress: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  perAddress: 64,
}

/** Options of the HTTP server: the time-outs, checked often enough that a late request is cut soon after its time. */
export function serverTimeouts(limits: ConnectionLimits) {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  return {
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    requestTimeout: limits.requestTimeoutMs,
  }
}

// the names Fastify's trustProxy takes for these ranges
const NAMED_RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** The trusted proxies of the TRUST_PROXY setting (already checked there) as a list of ranges. */
export function proxyList(trustProxy: string | undefined): net.BlockList | undefined {
  if (!trustProxy) return undefined
  const list = new net.BlockList()
  for (const entry of trustProxy.split(',')) {
    for (const [address, bits, family] of NAMED_RANGES[entry] ?? []) list.addSubnet(address, bits, family)
    if (NAMED_RANGES[entry]) continue
    const [address, bits] = entry.split('/')
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return list
}

export function isListed(list: net.BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return list.check(mapped[1], 'ipv4')
  return list.check(address, net.isIP(address) === 6 ? 'ipv6' : 'ipv4')
}

/** Counts the open connections of each client address, up to `perAddress`; trusted proxies are not counted. */
export function connectionBound(perAddress: number, proxies?: net.BlockList) {
  const open = new Map<string, number>()
  const free = () => {}
  return {
    /** Counts a new connection: its release, or undefined when the address holds its bound already. */
    admit(address: string | undefined): (() => void) | undefined {
      if (!address || perAddress <= 0 || (proxies && isListed(proxies, address))) return free
      const count = open.get(address) ?? 0
      if (count >= perAddress) return undefined
      open.set(address, count + 1)
      let released = false
      return () => {
        if (released) return
        released = true
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      }
    },
  }
}

/**
 * At most `perAddress` open connections per client address; one over the bound is answered with an
 * envelope and closed. Trusted proxies carry many clients on their connections and are not bound.
 */
export function boundConnections(app: FastifyInstance, perAddress: number, proxies?: net.BlockList): void {
  if (perAddress <= 0) return
  const bound = connectionBound(perAddress, proxies)
  const refused = new WeakSet<net.Socket>()
  app.server.on('connection', (socket: net.Socket) => {
    const release = bound.admit(socket.remoteAddress)
    if (release) {
      socket.once('close', release)
      return
    }
    refused.add(socket)
    // before the TLS handshake there is no way to answer: the connection is only closed
    if (app.server instanceof tls.Server) socket.destroy()
    else endWithEnvelope(socket, 429, TOO_MANY_CONNECTIONS)
  })
  // a request already read from a refused connection runs no operation
  app.addHook('onRequest', async (req, reply) => {
    if (!refused.has(req.raw.socket)) return
    req.raw.socket.destroy()
    return reply.hijack()
  })
}
