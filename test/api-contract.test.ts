// The app's API groups and the reference service must name the same operations: an operation added
// on one side only is a call that answers "未知的操作", or a service operation nothing can reach.
import { beforeAll, expect, it, vi } from 'vitest'
import { useHttpTransport, type HttpRequest } from '@/platform/http'
import { memoryBackend, useStorageBackend } from '@/platform/storage'
import * as api from '@/common/api'
import { reportFileApi } from '@/common/api/reportFileApi'

vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(() => Promise.resolve()) }))

type Call = (arg?: unknown) => Promise<unknown>

/** operation name → the verbs the app sends it with, read from the requests the groups really make */
const appCalls = new Map<string, Set<string>>()

beforeAll(async () => {
  useStorageBackend(memoryBackend())
  const sent: HttpRequest[] = []
  useHttpTransport(async (req) => {
    sent.push(req)
    return { code: 1 }
  })
  // the report's files travel in a group of their own, loaded with the report alone
  for (const group of [...Object.values(api), reportFileApi]) {
    for (const [name, call] of Object.entries(group as Record<string, Call>)) {
      const arg = name === 'uploadImg' ? { blob: new Blob(['x']), name: 'a.png' } : {}
      await call(arg)
    }
  }
  for (const req of sent) {
    const name = new URL(req.url, 'http://app.invalid').pathname.replace(/^\/api\//, '')
    appCalls.set(name, (appCalls.get(name) ?? new Set()).add(req.method))
  }
})

interface ServiceModule {
  ops?: Record<string, { get?: boolean }>
  files?: Record<string, unknown>
}
// by path, not by name: the service is type-checked in a program of its own
const serviceModulesFile: string = '../server/modules.ts'
const { modules } = (await import(serviceModulesFile)) as { modules: ServiceModule[] }
const serviceOps = new Map([
  ...modules.flatMap((m) => Object.entries(m.ops ?? {})),
  ...modules.flatMap((m) =>
    Object.keys(m.files ?? {}).map((name): [string, { get?: boolean }] => [name, {}]),
  ),
])

it('every operation the app calls is served, and every served operation is called', () => {
  expect([...appCalls.keys()].sort()).toEqual([...serviceOps.keys()].sort())
})

it('an operation the app reads with GET is one the service answers on GET', () => {
  const readByGet = [...appCalls].filter(([, verbs]) => verbs.has('GET')).map(([name]) => name)
  expect(readByGet.length).toBeGreaterThan(0)
  for (const name of readByGet) expect(serviceOps.get(name)?.get, name).toBe(true)
})
