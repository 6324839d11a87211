// Group buys, their teams and group orders: seats, settling of expired teams, and payments.
import type { SqliteDb as Db } from '../../db/index.ts'
import { Refusal } from '../../ops.ts'
import { secondsLeft, yuan } from '../commerce-kit.ts'
import { addMessage } from '../messages.ts'
import { running, TYPE_ALONE, TYPE_JOIN, TYPE_START } from './rules.ts'
import type { GroupBuyRow, GroupOrderRow, MemberRow, TeamRow } from './schema.ts'

export function groupBuy(db: Db, id: number): GroupBuyRow | undefined {
  return db.prepare('SELECT * FROM group_buys WHERE id = ?').get(id) as GroupBuyRow | undefined
}

export function team(db: Db, id: number): TeamRow | undefined {
  return db.prepare('SELECT * FROM group_teams WHERE id = ?').get(id) as TeamRow | undefined
}

export function paidSeats(db: Db, teamId: number): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM group_orders WHERE team_id = ? AND status = 'paid'")
      .get(teamId) as { n: number }
  ).n
}

/**
 * Teams whose time has run out fail, and what their members paid goes back. Runs before every read
 * and change of group data, so the outcome never depends on a timer having fired.
 */
export function settleGroups(db: Db, now: Date): void {
  const expired = db
    .prepare("SELECT * FROM group_teams WHERE status = 'open' AND expires_at <= ?")
    .all(now.toISOString()) as TeamRow[]
  for (const t of expired) {
    db.transaction(() => {
      const closed = db
        .prepare("UPDATE group_teams SET status = 'failed', finished_at = ? WHERE id = ? AND status = 'open'")
        .run(now.toISOString(), t.id)
      if (closed.changes !== 1) return
      const g = groupBuy(db, t.group_buy_id)!
      const paid = db
        .prepare("SELECT * FROM group_orders WHERE team_id = ? AND status = 'paid'")
        .all(t.id) as GroupOrderRow[]
      for (const o of paid) {
        db.prepare(
          "UPDATE group_orders SET status = 'refunded', refunded_at = ? WHERE id = ? AND status = 'paid'",
        ).run(now.toISOString(), o.id)
        db.prepare(
          "UPDATE payments SET status = 'refunded', refunded_at = ? WHERE order_type = 3 AND order_id = ? AND status = 'paid'",
        ).run(now.toISOString(), o.id)
        db.prepare('UPDATE group_buys SET sell_number = MAX(0, sell_number - ?) WHERE id = ?').run(
          o.number,
          g.id,
        )
        addMessage(
          db,
          o.user_id,
          '拼团失败',
          `您参与的「${g.title}」拼团未能在规定时间内成团，已支付的¥${yuan(o.amount_fen)}已原路退回。`,
          now,
        )
      }
      db.prepare("UPDATE group_orders SET status = 'cancelled' WHERE team_id = ? AND status = 'unpaid'").run(
        t.id,
      )
    })()
  }
}

/** Why a team cannot take this user now, or nothing when it can. */
export function seatRefusal(
  db: Db,
  t: TeamRow,
  g: GroupBuyRow,
  userId: number,
  now: Date,
): string | undefined {
  if (t.status === 'success') return '该团已满员'
  if (t.status !== 'open' || t.expires_at <= now.toISOString()) return '该团已结束'
  if (t.starter_id === userId) return '不能拼自己的团哟'
  const mine = db
    .prepare("SELECT 1 FROM group_orders WHERE team_id = ? AND user_id = ? AND status = 'paid'")
    .get(t.id, userId)
  if (mine) return '您已参加该团'
  if (paidSeats(db, t.id) >= g.tuan_number) return '该团已满员'
  return undefined
}

export function findOwnGroupOrder(db: Db, orderId: number, userId: number): GroupOrderRow {
  const o = db.prepare('SELECT * FROM group_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    GroupOrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** The group order as the payment step needs it; refuses when it can no longer be paid. */
export function groupOrderForPayment(
  db: Db,
  orderId: number,
  userId: number,
  now: Date,
): { id: number; no: string; amountFen: number; title: string } {
  settleGroups(db, now)
  const o = findOwnGroupOrder(db, orderId, userId)
  assertPayable(db, o, now)
  return { id: o.id, no: o.no, amountFen: o.amount_fen, title: groupBuy(db, o.group_buy_id)!.title }
}

function assertPayable(db: Db, o: GroupOrderRow, now: Date): void {
  if (o.status === 'paid' || o.status === 'refunded') throw new Refusal('订单已支付')
  if (o.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  const g = groupBuy(db, o.group_buy_id)!
  if (!running(g, now)) throw new Refusal('拼团活动已结束')
  if (o.type === TYPE_JOIN) {
    const why = seatRefusal(db, team(db, o.team_id!)!, g, o.user_id, now)
    if (why) throw new Refusal(why)
  }
}

/** Applies a confirmed payment of a group order (inside the payment's transaction). */
export function applyGroupPayment(db: Db, orderId: number, now: Date): { no: string } {
  settleGroups(db, now)
  const o = db.prepare('SELECT * FROM group_orders WHERE id = ?').get(orderId) as GroupOrderRow
  assertPayable(db, o, now)
  const g = groupBuy(db, o.group_buy_id)!
  db.prepare("UPDATE group_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(
    now.toISOString(),
    o.id,
  )
  db.prepare('UPDATE group_buys SET sell_number = sell_number + ? WHERE id = ?').run(o.number, g.id)
  if (o.type === TYPE_ALONE) {
    addMessage(db, o.user_id, '支付成功', `您购买的「${g.title}」已支付成功，我们会尽快为您发货。`, now)
    return { no: o.no }
  }
  let teamId = o.team_id
  if (o.type === TYPE_START) {
    const hours = Math.min(now.getTime() + g.team_hours * 3600_000, new Date(g.ends_at).getTime())
    const res = db
      .prepare(
        "INSERT INTO group_teams (group_buy_id, starter_id, starter_order_id, status, created_at, expires_at) VALUES (?, ?, ?, 'open', ?, ?)",
      )
      .run(g.id, o.user_id, o.id, now.toISOString(), new Date(hours).toISOString())
    teamId = Number(res.lastInsertRowid)
    db.prepare('UPDATE group_orders SET team_id = ? WHERE id = ?').run(teamId, o.id)
    addMessage(
      db,
      o.user_id,
      '开团成功',
      `您已成功发起「${g.title}」拼团，还差${g.tuan_number - 1}人成团，快邀请好友参团吧！`,
      now,
    )
  } else {
    addMessage(db, o.user_id, '参团成功', `您已成功参加「${g.title}」拼团。`, now)
  }
  if (paidSeats(db, teamId!) >= g.tuan_number) {
    db.prepare(
      "UPDATE group_teams SET status = 'success', finished_at = ? WHERE id = ? AND status = 'open'",
    ).run(now.toISOString(), teamId)
    const members = db
      .prepare("SELECT user_id FROM group_orders WHERE team_id = ? AND status = 'paid'")
      .all(teamId) as Array<{ user_id: number }>
    for (const m of members) {
      addMessage(db, m.user_id, '拼团成功', `您参与的「${g.title}」拼团已成功，我们会尽快为您发货。`, now)
    }
  }
  return { no: o.no }
}

export function members(db: Db, teamId: number, statuses: string[]): MemberRow[] {
  return db
    .prepare(
      `SELECT o.user_id, u.user_nick, u.head_img, u.phone FROM group_orders o JOIN users u ON u.id = o.user_id
       WHERE o.team_id = ? AND o.status IN (SELECT value FROM json_each(?)) ORDER BY o.paid_at, o.id`,
    )
    .all(teamId, JSON.stringify(statuses)) as MemberRow[]
}

/** State of one of the user's group orders: 1 succeeded, 2 failed, 3 waiting. */
export function stateOf(db: Db, o: GroupOrderRow, g: GroupBuyRow, now: Date) {
  if (o.status === 'refunded')
    return { groupType: 2, cha: 0, chaNumber: 0, team: o.team_id ? team(db, o.team_id) : undefined }
  if (o.type === TYPE_ALONE || !o.team_id) return { groupType: 1, cha: 0, chaNumber: 0, team: undefined }
  const t = team(db, o.team_id)!
  if (t.status === 'success') return { groupType: 1, cha: 0, chaNumber: 0, team: t }
  if (t.status === 'failed') return { groupType: 2, cha: 0, chaNumber: 0, team: t }
  return {
    groupType: 3,
    cha: secondsLeft(t.expires_at, now),
    chaNumber: Math.max(0, g.tuan_number - paidSeats(db, t.id)),
    team: t,
  }
}
