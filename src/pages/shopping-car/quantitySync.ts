// The cart's quantities at the service: the order is priced by them, so they follow the screen.
import { text, whole, type Fields } from '@/common/read'

/** A quantity that could not be sent to the service. */
export const NETWORK_ERROR = '网络出错啦'

/**
 * Keeps the service's quantity of each entry equal to the one on screen: one update per entry on its
 * way at a time, then the latest wanted quantity, so answers arriving out of order never leave an
 * older quantity at the service. A quantity the service already holds is not sent again. `send`
 * throws, with the service's message when it has one, when the quantity was not taken.
 */
export function quantitySync(send: (carId: string, quantity: number) => Promise<void>) {
  const held = new Map<string, number>()
  const wanted = new Map<string, number>()
  const refused = new Map<string, string>()
  const running = new Map<string, Promise<void>>()

  async function run(carId: string): Promise<void> {
    for (;;) {
      const next = wanted.get(carId)
      if (next === undefined || next === held.get(carId)) break
      try {
        await send(carId, next)
        if (wanted.has(carId)) held.set(carId, next)
        refused.delete(carId)
      } catch (err) {
        refused.set(carId, err instanceof Error ? err.message : '')
        break
      }
    }
    running.delete(carId)
  }

  const start = (carId: string) => {
    if (!running.has(carId)) running.set(carId, run(carId))
  }

  return {
    /** The quantities the service holds, as a load of the cart answered them. */
    reset(lines: readonly Fields[]): void {
      held.clear()
      wanted.clear()
      refused.clear()
      for (const line of lines) {
        const quantity = whole(line.carNumber)
        if (quantity >= 1) held.set(text(line.carId), quantity)
      }
    },
    /** The quantity now on screen. */
    set(carId: string, quantity: number): void {
      wanted.set(carId, quantity)
      start(carId)
    },
    /**
     * Once the entries' quantities have been sent, those that failed tried once more: undefined when
     * the service holds them all, else the message of a refusal ('' when there was none).
     */
    async settled(carIds: readonly string[]): Promise<string | undefined> {
      await Promise.all(carIds.map((carId) => running.get(carId)))
      for (const carId of carIds) if (refused.has(carId)) start(carId)
      await Promise.all(carIds.map((carId) => running.get(carId)))
      for (const carId of carIds) {
        const quantity = wanted.get(carId)
        if (quantity !== undefined && held.get(carId) !== quantity) return refused.get(carId) ?? ''
      }
      return undefined
    },
  }
}
