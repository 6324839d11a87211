/*
 * Joins the training migrations, seed, operations and game routes into one service module object,
 * and re-exports the training check and the shared rules for importers of this folder.
 */
import type { ServiceModule } from '../../ops.ts'
import { gameRoutes } from './games.ts'
import { ops } from './ops.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export { mayTrain } from './ops.ts'
export {
  dayMinutes,
  dayPlan,
  FREE_TRAININGS,
  GROUP_REST_MS,
  GROUP_WINDOW_MS,
  GROUPS_PER_DAY,
  POINTS_PER_TRAINING,
  POINTS_TRAININGS_PER_DAY,
  SHARE_POINTS,
  TICKET_TTL_MS,
  TRAININGS_PER_GROUP,
  type DayPlan,
} from './rules.ts'

export const trainingModule: ServiceModule = {
  name: 'training',
  migrations,
  seed,
  ops,
  routes: gameRoutes,
}
