// A clock that test journeys can move forward, so a group's deadline passes without waiting a day.
// Only a service started with the test-clock setting has it, and only loopback clients may move it.
import type { FastifyInstance } from 'fastify'
import { isLocalClient } from '../modules/account/index.ts'
import { fail, ok, type Clock } from '../ops.ts'

const MAX_STEP_MS = 366 * 24 * 3600_000

export interface TestClock extends Clock {
  /** Moves the clock forward; it never goes back, so deadlines and orderings stay consistent. */
  advance(ms: number): void
  offsetMs(): number
}

export function offsetClock(base: Clock): TestClock {
  let offset = 0
  return {
    now: () => new Date(base.now().getTime() + offset),
    advance(ms) {
      offset += ms
    },
    offsetMs: () => offset,
  }
}

export function testClockRoutes(app: FastifyInstance, clock: TestClock): void {
  app.post('/dev/clock', async (req, reply) => {
    if (!isLocalClient(req)) return reply.callNotFound()
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const text = String(body.advanceMs ?? '').trim()
    const advanceMs = /^\d+$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(advanceMs) || advanceMs > MAX_STEP_MS) {
      return reply.status(400).send(fail('advanceMs 须为不超过一年的非负整数毫秒数'))
    }
    clock.advance(advanceMs)
    reply.header('cache-control', 'no-store')
    return ok({ now: clock.now().toISOString(), offsetMs: clock.offsetMs() })
  })
}
