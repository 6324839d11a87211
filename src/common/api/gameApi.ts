/*
 * Binds game and eyesight calls to their service paths, passing the optional form to the shared
 * `post` and returning its promise untouched. Nothing here checks the form or catches a failure,
 * so both are left to the caller.
 */
import { post } from '../request'
import type {
  Envelope,
  EyeExercise,
  Form,
  GameDataRecord,
  GamesRecord,
  ListEnvelope,
  VisionCard,
  VisionDegree,
  VisualResult,
} from '../types'

export const gameApi = {
  getGamesList: (form?: Form) => post<GamesRecord>('/api/getGamesList', form),
  getGameEyeList: (form?: Form): Promise<ListEnvelope<EyeExercise>> => post('/api/getGameEyeList', form),
  getGameData: (form?: Form) => post<GameDataRecord>('/api/getGameData', form),
  getVisionEList: (form?: Form): Promise<ListEnvelope<VisionCard>> => post('/api/getVisionEList', form),
  getVisualResult: (form?: Form) => post<VisualResult>('/api/getVisualResult', form),
  getVisionEDu: (form?: Form): Promise<ListEnvelope<VisionDegree>> => post('/api/getVisionEDu', form),
  // Typed with the same record as `getGamesList`, so a caller can take either result.
  xcxGetGamesList: (form?: Form) => post<GamesRecord>('/api/xcxGetGamesList', form),
  shareSuccess: (form?: Form): Promise<Envelope> => post('/api/shareSuccess', form),
}
