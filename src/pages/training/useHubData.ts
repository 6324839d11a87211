import { computed, ref, watch, type Ref } from 'vue'
import { onHide, onUnload } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { commonApi, gameApi } from '@/common/api'
import { whole } from '@/common/read'
import { tellOffline, unreachable } from '@/common/offline'
import { richTextReady } from '@/components/richText/richText.vue'
import type { TrainItem } from '@/components/my-train-list-item/trainItem'
import { NOTES_TYPE, readContent, readFreeTrainings, readGameData, readGames, type DayState } from './index'

const LISTS_WAIT_MS = 3000

export interface HubDataOptions {
  signedIn: () => boolean
  /** the signed-in look: only then do the lists wait for the blocks above them */
  member: () => boolean
}

export interface HubData {
  /** the training items, from `getGamesList` (signed in) or `xcxGetGamesList` (visitor) */
  gameList: Readonly<Ref<TrainItem[] | null>>
  /** today's training state, from `getGameData` */
  gameData: Readonly<Ref<DayState | null>>
  /** the training notes (rich text), from `getContent` type 23 */
  knowsTips: Readonly<Ref<{ content: string } | null>>
  /** the free trainings a non-member has left, from `getGamesList`; null for a member */
  freeTrainings: Readonly<Ref<number | null>>
  listsShown: Readonly<Ref<boolean>>
  /** loads the notes, the games and, signed in, today's state; fails when the games are out of reach */
  getData: () => Promise<void>
  /**
   * A game as the service lists it at this moment, with a ticket of its own just made, and the
   * shown list brought up to date. One at a time: undefined while another is on its way, and when
   * the list can't be had (said in a toast) or no longer holds the game.
   */
  latestGame: (item: TrainItem) => Promise<TrainItem | undefined>
}

/**
 * The hub's data. The lists are drawn once the blocks above them have their final size (today's
 * state, and the notes when their panel is open), so nothing moves under the user's eyes as answers
 * arrive; a slow answer holds them back for LISTS_WAIT_MS at most.
 */
export function useHubData({ signedIn, member }: HubDataOptions): HubData {
  const gameList = ref<TrainItem[] | null>(null)
  const gameData = ref<DayState | null>(null)
  const knowsTips = ref<{ content: string } | null>(null)
  const freeTrainings = ref<number | null>(null)

  const stateSettled = ref(false)
  const notesSettled = ref(false)
  const listsForced = ref(false)
  const listsShown = computed(
    () =>
      !member() ||
      listsForced.value ||
      (stateSettled.value && (gameData.value?.type !== 0 || notesSettled.value)),
  )
  let listsTimer: ReturnType<typeof setTimeout> | undefined

  function forceLists(): void {
    clearTimeout(listsTimer)
    listsTimer = undefined
    listsForced.value = true
  }

  watch(
    () => gameList.value !== null && !listsShown.value,
    (waiting) => {
      if (waiting && listsTimer === undefined) listsTimer = setTimeout(forceLists, LISTS_WAIT_MS)
    },
  )

  async function loadNotes(): Promise<void> {
    try {
      const answer = await commonApi.getContent({ type: NOTES_TYPE })
      if (answer?.code === 1) knowsTips.value = { content: readContent(answer.retObj) }
    } catch {
      // offline: the notes stay as they are
    } finally {
      // the notes take their height only once drawn
      await richTextReady()
      notesSettled.value = true
    }
  }

  async function loadGameData(): Promise<void> {
    try {
      const answer = await gameApi.getGameData()
      if (answer?.code !== 1) return
      const state = readGameData(answer.retObj)
      if (state) gameData.value = state
    } catch {
      // offline: the state block stays as it is
    } finally {
      stateSettled.value = true
    }
  }

  function takeGames(retObj: unknown): TrainItem[] | undefined {
    const list = readGames(retObj)
    if (list) {
      gameList.value = list
      freeTrainings.value = readFreeTrainings(retObj)
    }
    return list
  }

  let opening = false

  async function latestGame(item: TrainItem): Promise<TrainItem | undefined> {
    if (opening) return undefined
    opening = true
    showLoading()
    let list: TrainItem[] | undefined
    let refusal = ''
    let unanswered = false
    try {
      const answer = await gameApi.getGamesList({ requestType: 'web' })
      list = answer?.code === 1 ? takeGames(answer.retObj) : undefined
      if (!list) refusal = answer?.msg ?? ''
    } catch {
      unanswered = true
    } finally {
      opening = false
      hideLoading()
    }
    // the toast comes after the overlay: closing the overlay would take the toast with it
    if (unanswered) tellOffline()
    else if (refusal) showToast(refusal)
    const id = whole(item.id)
    return list?.find((game) => whole(game.id) === id)
  }

  async function getData(): Promise<void> {
    void loadNotes()
    try {
      if (!signedIn()) {
        const answer = await gameApi.xcxGetGamesList()
        const list = answer?.code === 1 ? readGames(answer.retObj) : undefined
        if (list) gameList.value = list
        freeTrainings.value = null
        return
      }
      const answer = await gameApi.getGamesList({ requestType: 'web' })
      if (answer?.code === 1) takeGames(answer.retObj)
    } catch (err) {
      // the list stays as it is, and no state is on its way
      stateSettled.value = true
      if (unreachable(err)) throw err
      return
    }
    void loadGameData()
  }

  // hidden, there is no layout to keep still: the lists are drawn at once and the wait ends
  onHide(() => {
    if (listsTimer !== undefined) forceLists()
  })
  onUnload(() => clearTimeout(listsTimer))

  return { gameList, gameData, knowsTips, freeTrainings, listsShown, getData, latestGame }
}

/** Reloads the user record under the loading overlay; an overlay still open closes with the screen. */
export function useUserReload(load: () => Promise<unknown>): () => Promise<void> {
  let overlays = 0

  function close(): void {
    if (overlays === 0) return
    overlays -= 1
    hideLoading()
  }

  onUnload(() => {
    while (overlays > 0) close()
  })

  return async () => {
    overlays += 1
    showLoading()
    try {
      await load()
    } catch {
      // the data is loaded whatever became of the user record
    } finally {
      close()
    }
  }
}
