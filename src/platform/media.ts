// Audio playback for the training guides; videos play in <video> elements of the screens.

export interface AudioPlayer {
  play(): Promise<void>
  pause(): void
  stop(): void
  destroy(): void
  onEnded(fn: () => void): void
  readonly paused: boolean
}

export type AudioFactory = (src: string) => AudioPlayer

export const browserAudio: AudioFactory = (src) => {
  const el = new Audio(src)
  el.preload = 'auto'
  const ended: Array<() => void> = []
  el.addEventListener('ended', () => ended.forEach((fn) => fn()))
  return {
    play: () => el.play().then(() => undefined),
    pause: () => el.pause(),
    stop: () => {
      el.pause()
      el.currentTime = 0
    },
    destroy: () => {
      el.pause()
      el.removeAttribute('src')
      el.load()
      ended.length = 0
    },
    onEnded: (fn) => void ended.push(fn),
    get paused() {
      return el.paused
    },
  }
}

let factory: AudioFactory = browserAudio

export function useAudioFactory(next: AudioFactory): void {
  factory = next
}

export function createAudio(src: string): AudioPlayer {
  return factory(src)
}
