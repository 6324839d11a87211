// The home tab's view state and its loading: the tutor once, the home and dialog records on every show.
import { reactive, type Ref } from 'vue'
import { commonApi, homeApi } from '@/common/api'
import { useStore } from '@/common/store'
import { ageList } from '@/common/constants'
import { isSignedIn } from '@/common/session'
import { unreachable } from '@/common/offline'
import { useFirstLoad } from '@/common/useFirstLoad'
import type { NoticeLine } from '@/components/mNotice/noticeLine'
import type { GlassesAnswer } from '@/components/visionTestSetup/visionTestSetup'
import { dialogPopups, readDialog, readHome, readTutor, tutorNoticeLine } from './index'
import type { DialogView, HomeView, TutorView } from './index'

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown }

// a call started ahead of its turn must not reject unwatched while an earlier answer is awaited
function settle<T>(call: Promise<T>): Promise<Settled<T>> {
  return call.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
}

export function homeView() {
  return reactive({
    /** the home panel (everything but the launch picture) is shown */
    flag: false,
    /** the home record of `index` (signed in) or `xcxIndex` (visitor) */
    indexData: null as HomeView | null,
    /** signed-in look: the points figure comes from the user record */
    show: true,
    /** the dialog record of `showDialog`: the reminder's text and the notice */
    diaLog: null as DialogView | null,
    /** the notice popup is open */
    noticeShow: false,
    /** the membership reminder popup is open */
    countDown: false,
    /** the welcome popup after registration is open */
    isNew: false,
    /** the tutor popup is open */
    tutorShow: false,
    /** the vision-test set-up popup is open */
    testShow: false,
    /** the age picker is open */
    selectShow: false,
    /** the tutor record of `teacher` */
    teacher: null as TutorView | null,
    /** lines of the notice bar */
    noticeList: [] as NoticeLine[],
    /** index of the carousel item on display */
    current: 0,
    /** the ages the age picker offers */
    ageList,
    /** label of the chosen age; empty until the picker was confirmed */
    testAge: '',
    /** value of the chosen age */
    parmasAge: 3,
    /** glasses answer: 1 wears glasses, 2 does not; empty until chosen */
    isGrass: '' as GlassesAnswer | number,
  })
}

export type HomeState = ReturnType<typeof homeView>

export interface UseHomeLoadReturn {
  /** the tutor and the notice line; asked at creation */
  loadTutor: () => Promise<void>
  /** the home and dialog records of the signed-in user, or the visitor's home */
  loadHome: () => Promise<void>
  /** the offline state's "重试": one at a time, the tutor too when it was missed */
  retry: () => Promise<void>
  /** the last load could not reach the service */
  offline: Readonly<Ref<boolean>>
  /** a retry of the offline state is under way */
  retrying: Readonly<Ref<boolean>>
}

export function useHomeLoad(view: HomeState): UseHomeLoadReturn {
  const store = useStore()

  async function loadTutor(): Promise<void> {
    try {
      const answer = await commonApi.teacher({ type: 9 })
      // the answer's code is not looked at: a record is a record
      const tutor = readTutor(answer?.retObj)
      view.teacher = tutor
      const line = tutorNoticeLine(tutor)
      if (line) view.noticeList.push(line)
    } catch {
      // offline: no tutor data, no notice line
    }
  }

  function keepHomeRecord(retObj: unknown): void {
    view.indexData = readHome(retObj)
    if (view.current >= (view.indexData.bannerList?.length ?? 0)) view.current = 0
  }

  // a refusal is an answer; only a service out of reach counts as offline, told once both records were asked
  async function loadSignedIn(): Promise<void> {
    view.show = true
    let lost: unknown
    void store.loadUser().catch(() => undefined)
    // both asked at once; their answers are still taken in order, the home record before the dialog
    const home = settle(homeApi.index())
    const dialog = settle(homeApi.showDialog())
    const homeAnswer = await home
    if (homeAnswer.ok) {
      if (homeAnswer.value?.code === 1) keepHomeRecord(homeAnswer.value.retObj)
    } else if (unreachable(homeAnswer.error)) {
      // offline: keep what is shown
      lost ??= homeAnswer.error
    }
    const dialogAnswer = await dialog
    if (dialogAnswer.ok) {
      const answer = dialogAnswer.value
      if (answer?.code === 1) {
        const record = readDialog(answer.retObj)
        view.diaLog = record
        view.flag = true
        if (record) Object.assign(view, dialogPopups(record, view.isNew))
      }
    } else if (unreachable(dialogAnswer.error)) {
      // offline: keep what is shown
      lost ??= dialogAnswer.error
    }
    if (lost) throw lost
  }

  async function loadVisitor(): Promise<void> {
    view.show = false
    try {
      const answer = await homeApi.xcxIndex()
      if (answer?.code === 1) {
        keepHomeRecord(answer.retObj)
        view.flag = true
      }
    } catch (err) {
      // offline: keep what is shown
      if (unreachable(err)) throw err
    } finally {
      view.diaLog = null
    }
  }

  const load = useFirstLoad({
    load: () => (isSignedIn() ? loadSignedIn() : loadVisitor()),
    immediate: false,
  })

  async function retry(): Promise<void> {
    if (load.retrying.value) return
    if (!view.teacher) void loadTutor()
    await load.retry()
  }

  return { loadTutor, loadHome: load.run, retry, offline: load.offline, retrying: load.retrying }
}
