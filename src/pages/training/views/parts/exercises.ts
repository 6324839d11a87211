// The exercises of the eye-muscle and stereo fusion trainings, read from `getGameEyeList`.
import { records, text } from '@/common/read'

export interface Exercise {
  name: string
  /** address of the audio guide (eye-muscle list only) */
  url: string
  videoUrl: string
  /** poster picture of the video */
  image: string
  /** true = the audio guide is not playing (the play symbol shows) */
  isAudioPlay: boolean
  /** progress of the audio guide, 0-100 % */
  audioTime: number
  /** the exercise's video is playing */
  isVideoPlay: boolean
}

/** The exercises of a `retArr`, each with its display fields at their start; anything else gives none. */
export function readExercises(retArr: unknown): Exercise[] {
  return records(retArr).map((item) => ({
    name: text(item.name),
    url: text(item.url),
    videoUrl: text(item.videoUrl),
    image: text(item.image),
    isAudioPlay: true,
    audioTime: 0,
    isVideoPlay: false,
  }))
}

/** Progress in % of a player at `currentTime` of `duration` seconds; 0 while the duration is unknown. */
export function audioPercent(currentTime: number, duration: number): number {
  // a stream not yet measured reports NaN or Infinity as its duration
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime)) return 0
  return Math.min(100, Math.max(0, (currentTime / duration) * 100))
}
