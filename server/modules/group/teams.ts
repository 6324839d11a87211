// Group buys, their teams and group orders: seats, settling of expired teams, and payments.
import type { Insertable } from 'kysely'
import { changed, locked, tx, type Db, type Tables } from '../../db/index.ts'
import { Refusal } from '../../ops.ts'
import { insertNumbered, secondsLeft, yuan } from '../commerce-kit.ts'
import { addMessage } from '../messages.ts'
import { running, TYPE_ALONE, TYPE_JOIN, TYPE_START } from './rules.ts'
import type { GroupBuyRow, GroupOrderRow, MemberRow, TeamRow } from './schema.ts'

export async function groupBuy(db: Db, id: number): Promise<GroupBuyRow | undefined> {
  return db.selectFrom('group_buys').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function team(db: Db, id: number): Promise<TeamRow | undefined> {
  return db.selectFrom('group_teams').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A seat is a paid order: unpaid, cancelled and refunded orders hold none, and the starter's own
 * order counts as one.
 */
export async function paidSeats(db: Db, teamId: number): Promise<number> {
  const row = await db
    .selectFrom('group_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  // The type argument of countAll is only a claim to the compiler; Number makes it true even where
  // a driver returns counts as strings.
  return Number(row?.n ?? 0)
}

/**
 * Teams whose time has run out fail, and what their members paid goes back. Runs before every read
 * and change of group data, so the outcome never depends on a timer having fired. Each team fails
 * by the one update that finds it open, so it is refunded once however many processes settle.
 */
export async function settleGroups(db: Db, now: Date): Promise<void> {
  // Times are ISO strings in UTC of equal length, so comparing them as text compares them as
  // times. A team expiring exactly now is already expired, the same bound seatRefusal uses.
  const expired = await db
    .selectFrom('group_teams')
    .select(['id', 'group_buy_id'])
    .where('status', '=', 'open')
    .where('expires_at', '<=', now.toISOString())
    .orderBy('id')
    .execute()
  for (const t of expired) {
    // Closing the team, refunding its members and writing their messages form one transaction, so
    // a team is not left failed with its members still unrefunded.
    await tx(db, async (trx) => {
      const closed = await trx
        .updateTable('group_teams')
        .set({ status: 'failed', finished_at: now.toISOString() })
        .where('id', '=', t.id)
        .where('status', '=', 'open')
        .executeTakeFirst()
      // No changed row means the team was settled or filled since the list was read; going on
      // would refund its members wrongly.
      if (changed(closed) !== 1) return
      const g = (await groupBuy(trx, t.group_buy_id))!
      const paid = await trx
        .selectFrom('group_orders')
        .selectAll()
        .where('team_id', '=', t.id)
        .where('status', '=', 'paid')
        .orderBy('id')
        .execute()
      for (const o of paid) {
        const refunded = await trx
          .updateTable('group_orders')
          .set({ status: 'refunded', refunded_at: now.toISOString() })
          .where('id', '=', o.id)
          .where('status', '=', 'paid')
          .executeTakeFirst()
        // The counter and the message below belong to a refund made here, so an order that is no
        // longer paid is passed over.
        if (changed(refunded) !== 1) continue
        // Order type 3 stands for group orders. The id alone could also match a payment for
        // another kind of order.
        await trx
          .updateTable('payments')
          .set({ status: 'refunded', refunded_at: now.toISOString() })
          .where('order_type', '=', 3)
          .where('order_id', '=', o.id)
          .where('status', '=', 'paid')
          .execute()
        // Computed in the database, so that concurrent sales are not overwritten, and held at
        // zero: 5 sold less 2 gives 3, but 1 less 2 gives 0.
        await trx
          .updateTable('group_buys')
          .set((eb) => ({
            sell_number: eb
              .case()
              .when('sell_number', '>=', o.number)
              .then(eb('sell_number', '-', o.number))
              .else(0)
              .end(),
          }))
          .where('id', '=', g.id)
          .execute()
        await addMessage(
          trx,
          o.user_id,
          '拼团失败',
          `您参与的「${g.title}」拼团未能在规定时间内成团，已支付的¥${yuan(o.amount_fen)}已原路退回。`,
          now,
        )
      }
      // Joins still waiting for payment can no longer get a seat. Once cancelled, assertPayable
      // refuses them and asks for a new order.
      await trx
        .updateTable('group_orders')
        .set({ status: 'cancelled' })
        .where('team_id', '=', t.id)
        .where('status', '=', 'unpaid')
        .execute()
    })
  }
}

/** Why a team cannot take this user now, or nothing when it can. */
export async function seatRefusal(
  db: Db,
  t: TeamRow,
  g: GroupBuyRow,
  userId: number,
  now: Date,
): Promise<string | undefined> {
  // Tested before the time, so a full team whose time has also passed is reported as full, not as
  // ended.
  if (t.status === 'success') return '该团已满员'
  if (t.status !== 'open' || t.expires_at <= now.toISOString()) return '该团已结束'
  if (t.starter_id === userId) return '不能拼自己的团哟'
  // Only paid orders count. The payment step asks this same question about a user whose unpaid
  // order already names the team, and that order must not block itself.
  const mine = await db
    .selectFrom('group_orders')
    .select('id')
    .where('team_id', '=', t.id)
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  if (mine) return '您已参加该团'
  // With tuan_number 3, two paid orders leave room for one more and a third closes the team.
  if ((await paidSeats(db, t.id)) >= g.tuan_number) return '该团已满员'
  return undefined
}

/** Inserts a group order under a new order number. */
export async function insertGroupOrder(
  db: Db,
  values: Omit<Insertable<Tables['group_orders']>, 'no'>,
  now: Date,
): Promise<{ id: number; no: string }> {
  // A number already in use makes the insert return nothing instead of raising an error, which is
  // how insertNumbered can tell that the number was taken.
  const { no, row } = await insertNumbered('P', now, (no) =>
    db
      .insertInto('group_orders')
      .values({ ...values, no })
      .onConflict((oc) => oc.column('no').doNothing())
      .returning('id')
      .executeTakeFirst(),
  )
  return { id: row.id, no }
}

/**
 * The user is part of the query, so somebody else's order gets the same answer as one that does
 * not exist.
 */
export async function findOwnGroupOrder(db: Db, orderId: number, userId: number): Promise<GroupOrderRow> {
  const o = await db
    .selectFrom('group_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** The group order as the payment step needs it; refuses when it can no longer be paid. */
export async function groupOrderForPayment(
  db: Db,
  orderId: number,
  userId: number,
  now: Date,
): Promise<{ id: number; no: string; amountFen: number; title: string }> {
  // Must come before the order is read, because settling may cancel this very order.
  await settleGroups(db, now)
  const o = await findOwnGroupOrder(db, orderId, userId)
  const g = await assertPayable(db, o, now)
  // The amount is the one stored on the order, not the current price of the group buy.
  return { id: o.id, no: o.no, amountFen: o.amount_fen, title: g.title }
}

/** Refuses an order that can no longer be paid; answers its group buy. */
async function assertPayable(db: Db, o: GroupOrderRow, now: Date, held?: TeamRow): Promise<GroupBuyRow> {
  // A refunded order was paid once, so it is answered like a paid one and cannot be paid again.
  if (o.status === 'paid' || o.status === 'refunded') throw new Refusal('订单已支付')
  if (o.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  const g = (await groupBuy(db, o.group_buy_id))!
  if (!running(g, now)) throw new Refusal('拼团活动已结束')
  if (o.type === TYPE_JOIN) {
    // The confirmation passes the row it has locked, so the answer holds until its transaction
    // ends. The step before payment passes none and reads the team unlocked; its answer may be out
    // of date by the time the payment is confirmed, which is why the check runs again there.
    const why = await seatRefusal(db, held ?? (await team(db, o.team_id!))!, g, o.user_id, now)
    if (why) throw new Refusal(why)
  }
  return g
}

/**
 * Applies a confirmed payment of a group order (inside the payment's transaction). A join holds its
 * team's row while it counts the seats, so two buyers of the last seat at once get one seat between
 * them; the team comes before the order, in the order the settling takes them.
 */
export async function applyGroupPayment(db: Db, orderId: number, now: Date): Promise<{ no: string }> {
  return tx(db, async (trx) => {
    await settleGroups(trx, now)
    // An unlocked look, just to learn which team to lock. The order is read again under its own
    // lock below, and decisions rest on that second reading.
    const first = await trx
      .selectFrom('group_orders')
      .select(['type', 'team_id'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const held =
      first.type === TYPE_JOIN && first.team_id !== null
        ? await locked(
            trx,
            trx.selectFrom('group_teams').selectAll().where('id', '=', first.team_id),
          ).executeTakeFirst()
        : undefined
    const o = await locked(
      trx,
      trx.selectFrom('group_orders').selectAll().where('id', '=', orderId),
    ).executeTakeFirstOrThrow()
    const g = await assertPayable(trx, o, now, held)
    // The status condition lets one confirmation through. A repeated one changes no row and is
    // refused before the sales count goes up.
    const paid = await trx
      .updateTable('group_orders')
      .set({ status: 'paid', paid_at: now.toISOString() })
      .where('id', '=', o.id)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (changed(paid) !== 1) throw new Refusal('订单已支付')
    // Raised by the same number that settleGroups takes off again if the team fails.
    await trx
      .updateTable('group_buys')
      .set((eb) => ({ sell_number: eb('sell_number', '+', o.number) }))
      .where('id', '=', g.id)
      .execute()
    // A purchase alone has no team, so it is complete here.
    if (o.type === TYPE_ALONE) {
      await addMessage(
        trx,
        o.user_id,
        '支付成功',
        `您购买的「${g.title}」已支付成功，我们会尽快为您发货。`,
        now,
      )
      return { no: o.no }
    }
    let teamId = o.team_id
    if (o.type === TYPE_START) {
      // A time in milliseconds, not a count of hours: the team ends after team_hours or with the
      // group buy, whichever is earlier. With 24 hours allowed and 10 left in the group buy, it
      // gets 10.
      const hours = Math.min(now.getTime() + g.team_hours * 3600_000, new Date(g.ends_at).getTime())
      // The team comes into being with the starter's payment, so an unpaid start never shows up as
      // a team others could join.
      const started = await trx
        .insertInto('group_teams')
        .values({
          group_buy_id: g.id,
          starter_id: o.user_id,
          starter_order_id: o.id,
          status: 'open',
          created_at: now.toISOString(),
          expires_at: new Date(hours).toISOString(),
          finished_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      teamId = started.id
      // Needed before the seats are counted below, or the starter's order would not be found under
      // the new team.
      await trx.updateTable('group_orders').set({ team_id: teamId }).where('id', '=', o.id).execute()
      await addMessage(
        trx,
        o.user_id,
        '开团成功',
        `您已成功发起「${g.title}」拼团，还差${g.tuan_number - 1}人成团，快邀请好友参团吧！`,
        now,
      )
    } else {
      await addMessage(trx, o.user_id, '参团成功', `您已成功参加「${g.title}」拼团。`, now)
    }
    // This order is already marked paid and is included. In a team of two, the starter makes 1 and
    // it stays open; the first join makes 2 and completes it.
    if ((await paidSeats(trx, teamId!)) >= g.tuan_number) {
      const full = await trx
        .updateTable('group_teams')
        .set({ status: 'success', finished_at: now.toISOString() })
        .where('id', '=', teamId!)
        .where('status', '=', 'open')
        .executeTakeFirst()
      // Only the update that turned the team from open to success yields members to notify, so
      // nobody is told twice.
      const members =
        changed(full) === 1
          ? await trx
              .selectFrom('group_orders')
              .select('user_id')
              .where('team_id', '=', teamId!)
              .where('status', '=', 'paid')
              .orderBy('id')
              .execute()
          : []
      for (const m of members) {
        await addMessage(
          trx,
          m.user_id,
          '拼团成功',
          `您参与的「${g.title}」拼团已成功，我们会尽快为您发货。`,
          now,
        )
      }
    }
    return { no: o.no }
  })
}

export async function members(
  db: Db,
  teamId: number,
  statuses: GroupOrderRow['status'][],
): Promise<MemberRow[]> {
  // An empty IN list is not valid SQL in many databases, so the answer is given without a query.
  if (statuses.length === 0) return []
  // In the order of payment, with the id deciding between equal times.
  return db
    .selectFrom('group_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.user_id', 'u.user_nick', 'u.head_img', 'u.phone'])
    .where('o.team_id', '=', teamId)
    .where('o.status', 'in', statuses)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute()
}

/** State of one of the user's group orders: 1 succeeded, 2 failed, 3 waiting. */
export async function stateOf(db: Db, o: GroupOrderRow, g: GroupBuyRow, now: Date) {
  // Tested first, so a refunded order answers 2 whatever its type.
  if (o.status === 'refunded')
    return { groupType: 2, cha: 0, chaNumber: 0, team: o.team_id ? await team(db, o.team_id) : undefined }
  if (o.type === TYPE_ALONE || !o.team_id) return { groupType: 1, cha: 0, chaNumber: 0, team: undefined }
  const t = (await team(db, o.team_id))!
  if (t.status === 'success') return { groupType: 1, cha: 0, chaNumber: 0, team: t }
  if (t.status === 'failed') return { groupType: 2, cha: 0, chaNumber: 0, team: t }
  // cha is the seconds left and chaNumber the seats still missing: 3 needed and 2 paid gives 1.
  // Nothing is settled here, so an open team past its time would still answer 3 unless the caller
  // has run settleGroups first.
  return {
    groupType: 3,
    cha: secondsLeft(t.expires_at, now),
    chaNumber: Math.max(0, g.tuan_number - (await paidSeats(db, t.id))),
    team: t,
  }
}
