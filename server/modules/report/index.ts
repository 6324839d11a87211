import type { ServiceModule } from '../../ops.ts'
import { files, ops, reportRoutes } from './ops.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export { buildReport, reportOfLink, resolveReportLink, type LinkState } from './report.ts'
export { checkPeriod } from './rules.ts'
export { reportLinkRoute } from './ops.ts'
export type * from './types.ts'

export const reportModule: ServiceModule = {
  name: 'report',
  migrations,
  seed,
  ops,
  routes: reportRoutes,
  files,
}
