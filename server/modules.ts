import type { ServiceModule } from './ops.ts'

// Every operation group of the service, in migration order.
export const modules: ServiceModule[] = []
