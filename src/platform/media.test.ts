/*
 * Drives the browser-backed audio player, the video helpers and the picture chooser against DOM
 * elements, with spies deciding what the browser answers. The audio tests spy on
 * document.createElement before building a player, because the player does not expose its element
 * and the recorded results are how a test reaches it. They then fire events on that element and
 * watch the player's callbacks. The backend and the picker are module-level state in ./media, so
 * hooks put the browser versions back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserAudio,
  browserImagePicker,
  browserMedia,
  pauseVideo,
  pickImage,
  playVideo,
  useImagePicker,
  useMediaBackend,
} from './media'

afterEach(() => {
  // Several spies sit on shared prototypes or on document, so one left in place would change the
  // browser's answers for the next test.
  vi.restoreAllMocks()
  useMediaBackend(browserMedia)
})

/**
 * Reads the elements the createElement spy has returned, so the spy must be in place before
 * browserAudio runs. The instanceof check skips the source elements in the same record, and the
 * first audio element found is used.
 */
function lastAudio(): HTMLAudioElement {
  const spy = vi.mocked(document.createElement)
  const el = spy.mock.results.map((r) => r.value as unknown).find((v) => v instanceof HTMLAudioElement)
  if (!el) throw new Error('no audio element was made')
  return el as HTMLAudioElement
}

describe('browser audio', () => {
  // Each row gives the types canPlayType accepts, the types expected on the source children, and
  // the address expected on the audio element itself, which is set only when no source was made.
  it.each([
    ['both types', ['audio/ogg', 'audio/mpeg'], ['audio/ogg', 'audio/mpeg'], null],
    ['mp3 only', ['audio/mpeg'], ['audio/mpeg'], null],
    ['no type the browser admits to', [], [], '/eye/roll.mp3'],
  ] as Array<[string, string[], string[], string | null]>)(
    'offers the address as %s',
    (_, playable, offered, direct) => {
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((t) =>
        playable.includes(t) ? 'maybe' : '',
      )
      vi.spyOn(document, 'createElement')
      browserAudio('/eye/roll.mp3')
      const el = lastAudio()
      const sources = [...el.querySelectorAll('source')]
      expect(sources.map((s) => s.getAttribute('type'))).toEqual(offered)
      // An empty list passes this check too, so in the third row the direct address below is what
      // proves the file is still offered.
      expect(sources.every((s) => s.getAttribute('src') === '/eye/roll.mp3')).toBe(true)
      expect(el.getAttribute('src')).toBe(direct)
    },
  )

  it('reports time updates, the end and a failed address, and stays quiet once destroyed', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
    vi.spyOn(document, 'createElement')
    const player = browserAudio('/eye/roll.mp3')
    const el = lastAudio()
    const times: Array<[number, number]> = []
    const events: string[] = []
    player.onTimeUpdate((t, d) => times.push([t, d]))
    player.onEnded(() => events.push('ended'))
    player.onError(() => events.push('error'))
    // The player reads both values when the event fires, so spying after the callbacks are
    // registered is early enough: the callback gets 12 and 48.
    vi.spyOn(el, 'currentTime', 'get').mockReturnValue(12)
    vi.spyOn(el, 'duration', 'get').mockReturnValue(48)

    el.dispatchEvent(new Event('timeupdate'))
    el.dispatchEvent(new Event('ended'))
    // Both types are accepted here, so index 1 is the last source, the one that carries the error
    // listener. An error on the first source would report nothing, since the browser still has
    // another to try.
    el.querySelectorAll('source')[1].dispatchEvent(new Event('error'))
    expect(times).toEqual([[12, 48]])
    expect(events).toEqual(['ended', 'error'])

    player.destroy()
    // The element keeps its listener after destroy, but the callback lists were emptied, so this
    // event reaches nobody and the count stays at 1.
    el.dispatchEvent(new Event('timeupdate'))
    expect(times.length).toBe(1)
    expect(el.querySelectorAll('source').length).toBe(0)
  })

  // State 3 is the no-source state the player compares against, so load must run before play;
  // state 1 goes straight to play.
  it.each([
    ['tries the address again when every source already failed', 3, ['load', 'play']],
    ['plays at once otherwise (idle)', 1, ['play']],
  ])('%s', async (_, networkState, calls) => {
    vi.spyOn(document, 'createElement')
    const player = browserAudio('/eye/roll.mp3')
    const el = lastAudio()
    const log: string[] = []
    vi.spyOn(el, 'networkState', 'get').mockReturnValue(networkState)
    vi.spyOn(el, 'load').mockImplementation(() => void log.push('load'))
    vi.spyOn(el, 'play').mockImplementation(async () => void log.push('play'))
    await player.play()
    expect(log).toEqual(calls)
  })
})

describe('video playback', () => {
  it('answers false, never rejects, when the browser refuses to play', async () => {
    const video = document.createElement('video')
    vi.spyOn(video, 'play').mockRejectedValue(new DOMException('no source', 'NotSupportedError'))
    await expect(playVideo(video)).resolves.toBe(false)
    vi.spyOn(video, 'play').mockResolvedValue(undefined)
    await expect(playVideo(video)).resolves.toBe(true)
  })

  it('pausing an element that throws does not throw', () => {
    const video = document.createElement('video')
    vi.spyOn(video, 'pause').mockImplementation(() => {
      throw new Error('gone')
    })
    expect(() => pauseVideo(video)).not.toThrow()
  })
})

describe('the web picture chooser', () => {
  afterEach(() => useImagePicker(browserImagePicker))

  // Looked up afresh on each call, since the chooser adds its field on opening and removes it on
  // answering.
  const field = () => document.querySelector<HTMLInputElement>('input[data-image-picker]')

  it('puts a picture field on the page, answers the chosen file and takes the field away', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // Not awaited yet: the field is put on the page synchronously, while the promise settles only
    // after the change event below.
    const picked = pickImage()
    const input = field()!
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(click).toHaveBeenCalledTimes(1)
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    // Defined on this one input so that the picker's files?.[0] finds the file without a real
    // chooser.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(picked).resolves.toBe(file)
    expect(field()).toBeNull()
  })

  it('answers nothing when the chooser is cancelled, or replaced by a second tap', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const cancelled = pickImage()
    field()!.dispatchEvent(new Event('cancel'))
    await expect(cancelled).resolves.toBeUndefined()

    const first = pickImage()
    // Opening the second chooser first finishes the pending one with undefined and removes its
    // field, so a single field remains and the cancel below belongs to the second pick.
    const second = pickImage()
    await expect(first).resolves.toBeUndefined()
    expect(document.querySelectorAll('input[data-image-picker]')).toHaveLength(1)
    field()!.dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toBeUndefined()
  })

  it('takes a replacement, and counts a failing chooser as nothing chosen', async () => {
    const file = new File(['y'], 'y.webp', { type: 'image/webp' })
    useImagePicker(async () => file)
    await expect(pickImage()).resolves.toBe(file)
    useImagePicker(() => Promise.reject(new Error('no album')))
    await expect(pickImage()).resolves.toBeUndefined()
  })
})
