// Renders the exercise videos and audio guides with ffmpeg (a developer tool only: the outputs are committed,
// so neither the service nor CI needs ffmpeg). Run: npx tsx server/tools/make-media.ts
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { exercisePoster, EXERCISE_KINDS } from './draw-pictures.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const OUT = path.resolve(here, '../public/upload/eye')

const WIDTH = 480
const HEIGHT = 270
const FPS = 15
const SECONDS = 8
const CYCLE_S = 4

/**
 * Runs ffmpeg once and resolves only on exit code 0; a failed start, another exit code or a
 * rejected `input` rejects. Without `input`, stdin is ignored, so ffmpeg has nothing to wait for.
 */
function run(args: string[], input?: (stdin: NodeJS.WritableStream) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: [input ? 'pipe' : 'ignore', 'inherit', 'inherit'],
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))))
    // Closing stdin tells ffmpeg that no more frames follow; without it the process would keep
    // reading and 'exit' would not come.
    if (input && child.stdin) input(child.stdin).then(() => child.stdin!.end(), reject)
  })
}

async function video(kind: string): Promise<void> {
  const file = path.join(OUT, `${kind}.mp4`)
  await run(
    [
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${WIDTH}x${HEIGHT}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      '-an',
      file,
    ],
    async (stdin) => {
      // 120 frames, with the phase restarting every 4 s: frame 75 is at 5 s, so its phase is (5 %
      // 4) / 4 = 0.25.
      for (let f = 0; f < FPS * SECONDS; f++) {
        const frame = exercisePoster(kind, WIDTH, HEIGHT, ((f / FPS) % CYCLE_S) / CYCLE_S).rgb()
        // A raw frame is 480 × 270 × 3 = 388,800 bytes, so waiting for 'drain' keeps unsent frames
        // from piling up in memory.
        if (!stdin.write(frame)) await new Promise((r) => stdin.once('drain', r))
      }
    },
  )
  console.log(`${path.basename(file).padEnd(24)} ${(fs.statSync(file).size / 1024).toFixed(1)} KB`)
}

/** A soft two-tone beat, one tone a second, for the child to move the eyes to. */
async function audio(kind: string, low: number, high: number): Promise<void> {
  const file = path.join(OUT, `${kind}.mp3`)
  // Each second starts with a 0.3 s tone under a half-sine envelope, which avoids clicks, then
  // falls silent. Even seconds sound `low`, odd ones `high`.
  const tone = `if(lt(mod(t,1),0.3),0.35*sin(PI*mod(t,1)/0.3)*sin(2*PI*if(mod(floor(t),2),${high},${low})*t),0)`
  await run([
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${tone}':s=22050:d=12`,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '32k',
    file,
  ])
  console.log(`${path.basename(file).padEnd(24)} ${(fs.statSync(file).size / 1024).toFixed(1)} KB`)
}

// ffmpeg does not create the output directory, so this comes first.
fs.mkdirSync(OUT, { recursive: true })
for (const kind of EXERCISE_KINDS) await video(kind)
await audio('eye-roll', 523, 659)
await audio('near-far', 392, 587)
await audio('blink', 440, 554)
