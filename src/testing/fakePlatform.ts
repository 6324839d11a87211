// Fakes of the phone's services, each recording what the screens asked of it.
import { memoryBackend, useStorageBackend } from '@/platform/storage'
import { useUiBackend, type ModalOptions, type UiBackend } from '@/platform/ui'
import { useClipboardBackend } from '@/platform/clipboard'
import { usePhoneBackend } from '@/platform/phone'
import { useImagePicker, useMediaBackend, type AudioPlayer } from '@/platform/media'
import {
  usePaymentBridge,
  type IapTransaction,
  type IapChannel,
  type PaymentBridge,
  type PaymentRequest,
} from '@/platform/payment'

export interface FakeUi extends UiBackend {
  toasts: string[]
  /** The last toast, or undefined. */
  lastToast(): string | undefined
  loadingOpen: boolean
  loadingTexts: string[]
  modals: ModalOptions[]
  /** Answer of the next modals (true = confirm, 'wait' = left open); default true. */
  modalAnswers: Array<boolean | 'wait'>
  /** The open modal: shown and neither answered nor taken away. */
  modalOpen: boolean
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    lastToast: () => ui.toasts.at(-1),
    loadingOpen: false,
    loadingTexts: [],
    modals: [],
    modalAnswers: [],
    modalOpen: false,
    toast(text) {
      ui.toasts.push(text)
    },
    showLoading(text) {
      ui.loadingOpen = true
      ui.loadingTexts.push(text ?? '')
    },
    hideLoading() {
      ui.loadingOpen = false
    },
    modal(opts) {
      ui.modals.push(opts)
      const answer = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true
      if (answer !== 'wait') return Promise.resolve(answer)
      ui.modalOpen = true
      return new Promise<boolean>(() => undefined)
    },
    closeModal() {
      ui.modalOpen = false
    },
  }
  useUiBackend(ui)
  return ui
}

/** In-memory storage; values are given and read back as the app stores them (JSON). */
export function fakeStorage(initial: Record<string, unknown> = {}) {
  const backend = memoryBackend(
    Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  useStorageBackend(backend)
  return {
    backend,
    get<T = unknown>(key: string): T | undefined {
      const text = backend.data.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key: string, value: unknown) {
      backend.data.set(key, JSON.stringify(value))
    },
    /** Another tab of the app writes the key (undefined removes it) and the browser tells this one. */
    setElsewhere(key: string, value: unknown) {
      backend.changeElsewhere(key, value === undefined ? null : JSON.stringify(value))
    },
    keys: () => [...backend.data.keys()],
  }
}

export type FakeStorage = ReturnType<typeof fakeStorage>

export function fakeClipboard(opts: { fail?: boolean } = {}) {
  const clip = {
    text: undefined as string | undefined,
    fail: opts.fail ?? false,
    async write(text: string) {
      if (clip.fail) throw new Error('refused')
      clip.text = text
    },
  }
  useClipboardBackend(clip)
  return clip
}

export function fakePhone() {
  const phone = { dialled: [] as string[], opened: [] as string[] }
  usePhoneBackend({ dial: (n) => void phone.dialled.push(n), open: (u) => void phone.opened.push(u) })
  return phone
}

export interface FakePayment extends PaymentBridge {
  requests: Array<PaymentRequest | { provider: 'wxpay-mp'; orderInfo: unknown }>
  /** Outcome of the next payments: true = success; default success. */
  outcomes: boolean[]
  /** Channel lookups asked for so far. */
  lookups: number
  /** Answers a lookup in place of `iap` (a slow or failing phone). */
  lookup?: () => Promise<IapChannel | undefined>
  iap?: IapChannel
}

export function fakePayment(opts: { iap?: IapChannel } = {}): FakePayment {
  const pay: FakePayment = {
    requests: [],
    outcomes: [],
    lookups: 0,
    iap: opts.iap,
    async requestPayment(request) {
      pay.requests.push(request)
      if (!(pay.outcomes.length ? pay.outcomes.shift() : true)) throw { errMsg: 'requestPayment:fail cancel' }
    },
    async requestMiniProgramPayment(request) {
      pay.requests.push({ provider: 'wxpay-mp', orderInfo: request })
      if (!(pay.outcomes.length ? pay.outcomes.shift() : true)) throw { errMsg: 'requestPayment:fail cancel' }
    },
    getIapChannel: async () => {
      pay.lookups += 1
      return pay.lookup ? pay.lookup() : pay.iap
    },
  }
  usePaymentBridge(pay)
  return pay
}

/** An Apple in-app purchase channel that records what it was asked and answers as told. */
export interface FakeIap extends IapChannel {
  productRequests: string[][]
  purchases: Array<{ productid: string; username: string; optimize?: boolean }>
  restores: Array<{ username: string }>
  /** The product fetch fails. */
  productsFail: boolean
  /** Next purchases: a receipt text = bought, false = failed; default a fresh receipt. */
  purchaseOutcomes: Array<string | false>
  /** What a restore answers; 'fail' rejects. */
  restored: Array<Partial<IapTransaction>> | 'fail'
}

export function fakeIap(): FakeIap {
  let bought = 0
  const iap: FakeIap = {
    id: 'appleiap',
    productRequests: [],
    purchases: [],
    restores: [],
    productsFail: false,
    purchaseOutcomes: [],
    restored: [],
    async requestProducts(ids) {
      iap.productRequests.push([...ids])
      if (iap.productsFail) throw { errMsg: 'requestProducts:fail' }
      return ids.map((productid) => ({ productid }))
    },
    async requestPayment(opts) {
      iap.purchases.push({ ...opts })
      const outcome = iap.purchaseOutcomes.length ? iap.purchaseOutcomes.shift()! : `receipt-${++bought}`
      if (outcome === false) throw { errMsg: 'requestPayment:fail cancel', errCode: 2 }
      return {
        transactionReceipt: outcome,
        transactionIdentifier: `t-${iap.purchases.length}`,
        transactionState: '1',
        payment: { productIdentifier: opts.productid, username: opts.username },
      }
    },
    async restoreCompletedTransactions(opts) {
      iap.restores.push({ ...opts })
      if (iap.restored === 'fail') throw { errMsg: 'restore:fail' }
      return iap.restored as IapTransaction[]
    },
    async finishTransaction() {},
  }
  return iap
}

export interface FakeAudio extends AudioPlayer {
  src: string
  playing: boolean
  destroyed: boolean
  /** Playback moved on: fires the time updates with these seconds. */
  timeUpdate(currentTime: number, duration: number): void
  /** Played to its end. */
  end(): void
  /** The address turned out unusable. */
  fail(): void
}

export interface FakeMedia {
  /** Every audio player created, in order. */
  audios: FakeAudio[]
  /** The last player created for an address. */
  audio(src: string): FakeAudio | undefined
  /** Ids of the videos playing now. */
  playingVideos(): string[]
  /** Every video play and pause asked for: "play myVideo0", "pause myVideo1". */
  videoLog: string[]
  /** Plays the video to its end, as the element itself would. */
  endVideo(id: string): void
  /** Addresses that cannot be played (a broken link): their play is refused. */
  badAddresses: Set<string>
  /** What the next picture choosers answer, in turn; undefined (or an empty list) = nothing chosen. */
  pickedImages: Array<File | undefined>
  /** Picture choosers opened so far. */
  imagePicks: number
}

export function fakeMedia(): FakeMedia {
  const playing = new Set<HTMLVideoElement>()
  const media: FakeMedia = {
    audios: [],
    audio: (src) => media.audios.filter((a) => a.src === src).at(-1),
    playingVideos: () => [...playing].map((v) => v.id),
    videoLog: [],
    endVideo(id) {
      for (const v of playing) if (v.id === id) playing.delete(v)
    },
    badAddresses: new Set(),
    pickedImages: [],
    imagePicks: 0,
  }
  useImagePicker(async () => {
    media.imagePicks += 1
    return media.pickedImages.shift()
  })
  useMediaBackend({
    createAudio(src) {
      const ended: Array<() => void> = []
      const times: Array<(t: number, d: number) => void> = []
      const errors: Array<() => void> = []
      const audio: FakeAudio = {
        src,
        playing: false,
        destroyed: false,
        async play() {
          if (audio.destroyed || media.badAddresses.has(src)) throw new Error('NotSupportedError')
          audio.playing = true
        },
        pause: () => void (audio.playing = false),
        stop: () => void (audio.playing = false),
        destroy() {
          audio.playing = false
          audio.destroyed = true
        },
        onEnded: (fn) => void ended.push(fn),
        onTimeUpdate: (fn) => void times.push(fn),
        onError: (fn) => void errors.push(fn),
        get paused() {
          return !audio.playing
        },
        timeUpdate: (t, d) => times.forEach((fn) => fn(t, d)),
        end() {
          audio.playing = false
          ended.forEach((fn) => fn())
        },
        fail() {
          audio.playing = false
          errors.forEach((fn) => fn())
        },
      }
      media.audios.push(audio)
      return audio
    },
    async playVideo(video) {
      media.videoLog.push(`play ${video.id}`)
      const src = video.getAttribute('src') ?? ''
      if (!src || media.badAddresses.has(src)) throw new Error('NotSupportedError')
      playing.add(video)
    },
    pauseVideo(video) {
      media.videoLog.push(`pause ${video.id}`)
      playing.delete(video)
    },
  })
  return media
}
