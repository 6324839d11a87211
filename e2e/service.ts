// Starts the reference service on the built app in dist/, with its own data folder on a free port.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../server/processes.ts'

const root = path.resolve(import.meta.dirname, '..')

export interface RunningService {
  baseUrl: string
  /** The service's data folder (its SQLite database), for journeys that arrange data beforehand. */
  dataDir: string
  /**
   * Resolves after the process was told to end and the data folder has been removed.
   */
  stop(): Promise<void>
}

function launch(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TAVIMO_TEST_CLOCK: '1',
      TAVIMO_MODE: 'demo',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // A child that hangs while starting is ended here, so it does not linger with its port and
      // data folder.
      child.kill()
      reject(new Error(`service did not start:\n${output}`))
    }, 60000)
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // Searches all output so far, since the phrase may be split over two chunks.
      if (output.includes('running at')) {
        clearTimeout(timer)
        child.removeAllListeners('exit')
        resolve(child)
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      // The collected output is part of the message on purpose: `startService` looks in it for
      // "could not listen" to decide on another try.
      reject(new Error(`service exited with ${code}:\n${output}`))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  // A process that has already ended sends no further exit event, so there is nothing to wait for.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // The plain kill below asks the service to end; after five seconds without an exit it is
    // forced. The exit listener is attached before the signal is sent.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      resolve()
    }, 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill()
  })
}

export async function startService(): Promise<RunningService> {
  // Checked before the data folder is made, so this error leaves nothing to clear up.
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ has no built app: run "npm run build" first (npm run test:e2e does)')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-e2e-'))
  let child: ChildProcess | undefined
  let port = 0
  // another worker may take the free port between the probe and the listen: try a fresh one
  for (let attempt = 1; !child; attempt++) {
    port = await freePort()
    try {
      child = await launch(port, dataDir)
    } catch (err) {
      // Only a port that could not be listened on is worth another try, and the third failure is
      // final. Any other error ends the loop at once. The folder is kept between tries and removed
      // only when giving up.
      if (attempt >= 3 || !String(err).includes('could not listen')) {
        fs.rmSync(dataDir, { recursive: true, force: true })
        throw err
      }
    }
  }
  // A constant keeps the type without undefined inside `stop`, where TypeScript would not carry
  // over the narrowing of `child`.
  const running = child
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      // The process has to be gone first, as it may still be writing to the folder that is deleted
      // next.
      await exited(running)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
