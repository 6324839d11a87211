// Read by the type-check only: an operation sees a user exactly when it is declared with auth.
import { ok, type OpDef, type SignedInContext } from './ops.ts'

const needsUser = (ctx: SignedInContext) => ok({ id: ctx.user.id })

export const declarations: OpDef[] = [
  { auth: true, handler: ({ user }) => ok({ id: user.id }) },
  { auth: true, handler: needsUser },
  { auth: false, handler: ({ form }) => ok({ page: form.page }) },
  // @ts-expect-error an operation without auth has no user to read
  { auth: false, handler: ({ user }) => ok({ id: user.id }) },
  // @ts-expect-error nor can it run a handler that needs one
  { auth: false, handler: needsUser },
]
