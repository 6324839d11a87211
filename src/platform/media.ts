// Audio and video playback for the trainings: audio guides are players of their own; videos are the
// screens' <video> elements, played and paused through here so a native shell (or a test) can take over.

export interface AudioPlayer {
  play(): Promise<void>
  pause(): void
  stop(): void
  destroy(): void
  onEnded(fn: () => void): void
  /** Called as playback moves on, with the current time and the duration in seconds. */
  onTimeUpdate(fn: (currentTime: number, duration: number) => void): void
  /** The address could not be loaded or played. */
  onError(fn: () => void): void
  readonly paused: boolean
}

export type AudioFactory = (src: string) => AudioPlayer

export interface MediaBackend {
  createAudio: AudioFactory
  /** Plays a video element; rejects when it cannot (bad address, refused by the browser). */
  playVideo(video: HTMLVideoElement): Promise<void>
  pauseVideo(video: HTMLVideoElement): void
}

// the same address is offered under both types; the browser takes the first it can play
const AUDIO_TYPES = ['audio/ogg', 'audio/mpeg']
const NETWORK_NO_SOURCE = 3

export const browserAudio: AudioFactory = (src) => {
  const el = document.createElement('audio')
  el.preload = 'auto'
  const playable = AUDIO_TYPES.filter((type) => el.canPlayType(type) !== '')
  const sources = playable.map((type) => {
    const source = document.createElement('source')
    source.type = type
    source.src = src
    el.appendChild(source)
    return source
  })
  // a browser that answers no type at all still gets to try the address
  if (!sources.length) el.src = src

  const ended: Array<() => void> = []
  const times: Array<(currentTime: number, duration: number) => void> = []
  const errors: Array<() => void> = []
  const failed = () => errors.forEach((fn) => fn())
  el.addEventListener('ended', () => ended.forEach((fn) => fn()))
  el.addEventListener('timeupdate', () => times.forEach((fn) => fn(el.currentTime, el.duration)))
  el.addEventListener('error', failed)
  // with <source> children the element itself stays quiet; the last source reports that none worked
  sources.at(-1)?.addEventListener('error', failed)

  return {
    play: () => {
      // every source already failed (while preloading): try the address again, so a failure reports
      // through onError instead of leaving play() pending for ever
      if (el.networkState === NETWORK_NO_SOURCE) el.load()
      return el.play().then(() => undefined)
    },
    pause: () => el.pause(),
    stop: () => {
      el.pause()
      el.currentTime = 0
    },
    destroy: () => {
      ended.length = 0
      times.length = 0
      errors.length = 0
      el.pause()
      sources.forEach((s) => s.remove())
      el.removeAttribute('src')
      el.load()
    },
    onEnded: (fn) => void ended.push(fn),
    onTimeUpdate: (fn) => void times.push(fn),
    onError: (fn) => void errors.push(fn),
    get paused() {
      return el.paused
    },
  }
}

export const browserMedia: MediaBackend = {
  createAudio: browserAudio,
  playVideo: (video) => video.play().then(() => undefined),
  pauseVideo: (video) => video.pause(),
}

let media: MediaBackend = browserMedia

/** Replaces the whole media service (a native shell, a test). */
export function useMediaBackend(next: MediaBackend): void {
  media = next
}

/** Replaces only the audio players. */
export function useAudioFactory(next: AudioFactory): void {
  media = { ...media, createAudio: next }
}

export function createAudio(src: string): AudioPlayer {
  return media.createAudio(src)
}

/** Plays the video; never rejects: a video that cannot play answers false. */
export async function playVideo(video: HTMLVideoElement): Promise<boolean> {
  try {
    await media.playVideo(video)
    return true
  } catch {
    return false
  }
}

export function pauseVideo(video: HTMLVideoElement): void {
  try {
    media.pauseVideo(video)
  } catch {
    // an element already taken down has nothing left to pause
  }
}

/** Lets the user choose one picture; undefined when none was chosen. */
export type ImagePicker = () => Promise<File | undefined>

let pendingPick: (() => void) | undefined

/**
 * The web build's picker: a file field for pictures, put on the page while it is open (so browser
 * tests can fill it) and removed once it answers. Call it straight from a tap: browsers open the
 * chooser only for a user's gesture.
 */
export const browserImagePicker: ImagePicker = () => {
  // a chooser left open by an earlier tap answers "nothing chosen" now
  pendingPick?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.dataset.imagePicker = ''
    const done = (file: File | undefined) => {
      if (pendingPick === finish) pendingPick = undefined
      input.remove()
      resolve(file)
    }
    const finish = () => done(undefined)
    pendingPick = finish
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', finish)
    document.body.appendChild(input)
    input.click()
  })
}

let imagePicker: ImagePicker = browserImagePicker

/** Replaces the picture chooser (a native shell's album, a test). */
export function useImagePicker(next: ImagePicker): void {
  imagePicker = next
}

/** Asks the user for one picture; a chooser that fails counts as nothing chosen. */
export async function pickImage(): Promise<File | undefined> {
  try {
    return await imagePicker()
  } catch {
    return undefined
  }
}
