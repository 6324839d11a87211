/*
 * Checks the two report file operations, which may answer either a file or an envelope. Each test
 * installs its own transport, because the kind of answer is what varies: a Blob, a refusal, or
 * plain text. The same three cases run for the PDF and the CSV operation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useHttpTransport, type HttpRequest } from '@/platform/http'
import { memoryBackend, setStorage, useStorageBackend } from '@/platform/storage'
import { config } from '../env'
import { reportFileApi } from './reportFileApi'

vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(() => Promise.resolve()) }))

let sent: HttpRequest[]

beforeEach(() => {
  useStorageBackend(memoryBackend())
  setStorage('token', 'tk1')
  setStorage('uid', 7)
  sent = []
})

describe.each(['trainReportPdf', 'trainReportCsv'] as const)('reportFileApi.%s', (name) => {
  it('posts the form with the sign-in fields, asks for the bytes and answers the file as it came', async () => {
    // The same CSV blob serves both operations, since the content is passed through and not
    // inspected.
    const file = new Blob(['日期,训练分钟,训练次数\r\n'], { type: 'text/csv' })
    useHttpTransport(async (req) => {
      sent.push(req)
      return file
    })
    // `toBe` demands the very same Blob object, so a copy or a re-wrapped file would fail.
    await expect(reportFileApi[name]({ from: '2028-02-03', to: '2028-03-01' })).resolves.toBe(file)
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `${config.url}/api/${name}`,
        raw: true,
        data: { from: '2028-02-03', to: '2028-03-01', _token_: 'tk1', _uid_: '7' },
      }),
    ])
  })

  it('answers a refusal as its envelope', async () => {
    useHttpTransport(async () => ({ code: 0, msg: '统计区间不能超过366天' }))
    // A refusal resolves rather than rejects, so callers must tell a Blob from an envelope
    // themselves.
    await expect(reportFileApi[name]()).resolves.toEqual({ code: 0, msg: '统计区间不能超过366天' })
  })

  it('a body that is neither a file nor an envelope is no answer', async () => {
    useHttpTransport(async () => '<html>')
    await expect(reportFileApi[name]()).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'not-an-envelope',
    })
  })
})
