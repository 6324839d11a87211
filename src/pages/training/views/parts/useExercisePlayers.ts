// One sound at a time on the training screens: the exercise videos take turns, and on the eye-muscle
// screen the audio guides step aside for them. Everything pauses while the screen is hidden or the app
// is in the background, and is let go when the screen closes.
import { onScopeDispose } from 'vue'
import { onHide, onUnload } from '@/platform/navigation'
import { createAudio, pauseVideo, playVideo, type AudioPlayer } from '@/platform/media'
import { audioPercent, type Exercise } from './exercises'

export interface ExerciseView {
  list: Exercise[]
  flag: boolean
  /** position of the video last started; empty for none */
  videoindex: '' | number
}

/** What an exercise card hands over: its video element. */
export interface CardHandle {
  video?: HTMLVideoElement
}

export interface ExercisePlayers {
  /** Shows the exercises of a successful answer (with an audio player each, where the screen has guides). */
  show(items: Exercise[]): void
  /** Keeps the card drawn at position i (Vue calls this with null when it goes). */
  bindCard(i: number, card: unknown): void
  /** A tap on the video at position i or on its play button. */
  bindplay(i: number): void
  /** A tap on the play/pause symbol of the audio guide at position i. */
  audioTap(i: number): void
  /** The video at position i could not load or play on. */
  videoFailed(i: number): void
}

export function useExercisePlayers(view: ExerciseView, options: { audio: boolean }): ExercisePlayers {
  const cards: Array<CardHandle | null> = []
  const players: Array<AudioPlayer | undefined> = []
  // each play is numbered: a refusal arriving after a later pause or play changes nothing
  const videoTurns: number[] = []
  const audioTurns: number[] = []
  let open = true

  const turn = (turns: number[], i: number) => (turns[i] = (turns[i] ?? 0) + 1)

  function startVideo(i: number): void {
    const mine = turn(videoTurns, i)
    const video = cards[i]?.video
    const done = video ? playVideo(video) : Promise.resolve(false)
    void done.then((played) => {
      if (!played && open && videoTurns[i] === mine && view.list[i]) view.list[i].isVideoPlay = false
    })
  }

  function stopVideo(i: number): void {
    turn(videoTurns, i)
    const video = cards[i]?.video
    if (video) pauseVideo(video)
  }

  function pauseVideos(): void {
    view.list.forEach((item, i) => {
      stopVideo(i)
      item.isVideoPlay = false
    })
  }

  function pauseAudios(): void {
    view.list.forEach((item, i) => {
      turn(audioTurns, i)
      players[i]?.pause()
      item.isAudioPlay = true
    })
  }

  function pauseAll(): void {
    pauseVideos()
    pauseAudios()
  }

  function makePlayer(i: number, src: string): AudioPlayer {
    const player = createAudio(src)
    player.onTimeUpdate((currentTime, duration) => {
      const item = view.list[i]
      if (item) item.audioTime = audioPercent(currentTime, duration)
    })
    const stopped = () => {
      const item = view.list[i]
      if (item) item.isAudioPlay = true
    }
    player.onEnded(stopped)
    player.onError(stopped)
    return player
  }

  function release(): void {
    if (!open) return
    open = false
    pauseAll()
    players.forEach((p) => p?.destroy())
    players.length = 0
  }

  onHide(pauseAll)
  onUnload(release)
  onScopeDispose(release)

  return {
    show(items) {
      // an answer that comes after the screen closed starts nothing
      if (!open) return
      view.list = items
      if (options.audio)
        view.list.forEach((item, i) => (players[i] = item.url ? makePlayer(i, item.url) : undefined))
      view.flag = items.length > 0
    },

    bindCard(i, card) {
      cards[i] = (card as CardHandle | null) ?? null
    },

    bindplay(i) {
      const item = view.list[i]
      if (!item) return
      if (view.videoindex === '') {
        view.videoindex = i
        item.isVideoPlay = true
        startVideo(i)
      } else {
        const last = view.videoindex
        stopVideo(last)
        if (last === i) {
          // a video that ran to its end still counts as playing: this tap only marks it paused
          if (item.isVideoPlay) stopVideo(i)
          else startVideo(i)
          item.isVideoPlay = !item.isVideoPlay
        } else {
          startVideo(i)
          item.isVideoPlay = true
          if (view.list[last]) view.list[last].isVideoPlay = false
          view.videoindex = i
        }
      }
      if (options.audio) pauseAudios()
    },

    audioTap(i) {
      const item = view.list[i]
      const player = players[i]
      if (!item || !player) return
      if (!item.isAudioPlay) {
        turn(audioTurns, i)
        player.pause()
        item.isAudioPlay = true
        return
      }
      pauseAll()
      item.isAudioPlay = false
      const mine = turn(audioTurns, i)
      const refused = () => {
        if (open && audioTurns[i] === mine) item.isAudioPlay = true
      }
      try {
        player.play().catch(refused)
      } catch {
        refused()
      }
    },

    videoFailed(i) {
      const item = view.list[i]
      if (item) item.isVideoPlay = false
    },
  }
}
