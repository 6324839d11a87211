/*
 * Checks the gate that limits concurrent password hashes, using fake work whose ends the test
 * fires by hand. Each case fills the gate, expects the refusal as a synchronous throw, then ends
 * jobs one by one and lets promise callbacks run before reading what started next.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../ops.ts'
import { BUSY, hashGate } from './password.ts'

/** Work that ends when the test says so, and notes how many run at once. */
function jobs() {
  let running = 0
  let peak = 0
  const ends: Array<(ok: boolean) => void> = []
  const started: number[] = []
  const job = (n: number) => () =>
    new Promise<number>((resolve, reject) => {
      running++
      peak = Math.max(peak, running)
      started.push(n)
      ends.push((ok) => {
        // Lowered before the promise settles, so the job the gate starts in its place does not
        // count as an overlap in peak.
        running--
        if (ok) resolve(n)
        else reject(new Error(`job ${n} failed`))
      })
    })
  return { job, ends, started, peak: () => peak }
}

/**
 * A timer fires after the pending promise callbacks, so by then the gate has handed a freed turn
 * to the next queued job.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('hashGate', () => {
  it('runs two at once, queues eight in order, and refuses the next at once', async () => {
    const gate = hashGate(2, 8)
    const w = jobs()
    const results = Array.from({ length: 10 }, (_, i) => gate.run(w.job(i)))
    expect(() => gate.run(w.job(10))).toThrow(new Refusal(BUSY))
    await settle()
    expect(w.started).toEqual([0, 1])
    // the first one fails: its turn still passes on
    w.ends.shift()!(false)
    await expect(results[0]).rejects.toThrow('job 0 failed')
    await settle()
    expect(w.started).toEqual([0, 1, 2])
    while (w.ends.length) {
      w.ends.shift()!(true)
      await settle()
    }
    expect(await Promise.all(results.slice(1))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(w.started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(w.peak()).toBe(2)
    // all turns are free again
    const again = Array.from({ length: 10 }, (_, i) => gate.run(w.job(20 + i)))
    expect(() => gate.run(w.job(30))).toThrow(BUSY)
    // started still holds the first round's ten, so 20 means the whole second round has begun;
    // ends alone could be empty between two jobs.
    while (w.ends.length || w.started.length < 20) {
      await settle()
      w.ends.shift()?.(true)
    }
    expect(await Promise.all(again)).toHaveLength(10)
  })

  it('with no queue refuses as soon as its turns are taken', async () => {
    const gate = hashGate(1, 0)
    const w = jobs()
    const first = gate.run(w.job(0))
    expect(() => gate.run(w.job(1))).toThrow(BUSY)
    await settle()
    w.ends.shift()!(true)
    expect(await first).toBe(0)
    const second = gate.run(w.job(2))
    await settle()
    w.ends.shift()!(true)
    expect(await second).toBe(2)
  })
})
