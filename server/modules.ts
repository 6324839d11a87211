import type { ServiceModule } from './ops.ts'
import { accountModule } from './modules/account/index.ts'
import { contentModule } from './modules/content.ts'
import { trainingModule } from './modules/training/index.ts'
import { filesModule } from './modules/files.ts'
import { messagesModule } from './modules/messages.ts'
import { shopModule } from './modules/shop/index.ts'
import { payModule } from './modules/pay/index.ts'
import { ordersModule } from './modules/orders/index.ts'
import { pointsModule } from './modules/points.ts'
import { groupModule } from './modules/group/index.ts'
import { reportModule } from './modules/report/index.ts'

// Every operation group of the service, in migration order.
// the account module comes first: its seed creates the demo account, user 1
// commerce: shop and cards before orders (orders refer to cards), payments apply orders and groups
export const modules: ServiceModule[] = [
  accountModule,
  contentModule,
  trainingModule,
  filesModule,
  messagesModule,
  shopModule,
  payModule,
  ordersModule,
  pointsModule,
  groupModule,
  reportModule,
]
