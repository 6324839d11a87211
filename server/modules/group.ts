/*
 * Runs group purchases: a buyer pays the full price alone, starts a team at the group price, or
 * joins someone's team before it expires. An order is placed unpaid and holds no seat; the payment
 * step first asks groupOrderForPayment for the amount, then applyGroupPayment marks it paid, opens
 * a team for a starter and closes the team as successful once enough paid orders point to it.
 * Seats are counted from paid orders in the database, so the rules are checked when ordering and
 * again when paying. settleGroups fails overdue teams and has to run before group data is read,
 * which the handlers, both payment functions and a one-minute timer take care of.
 */
import type { Db } from '../db/index.ts'
import { int, ok, okList, oneOf, paging, Refusal, type ServiceModule } from '../ops.ts'
import { DEFAULT_AVATAR, localDateTime, orderNo, publicName, secondsLeft, yuan } from './commerce-kit.ts'
import { addMessage } from './messages.ts'
import { deliveryAddress } from './orders/index.ts'

/**
 * Prices are integer fen, so 12800 is ¥128. ends_at is an ISO UTC string that is compared as text,
 * and tuan_number counts the starter too.
 */
interface GroupBuyRow {
  id: number
  title: string
  subtitle: string
  img: string
  imgs: string
  content: string
  price_fen: number
  orig_fen: number
  tuan_number: number
  team_hours: number
  sell_number: number
  ends_at: string
  sort: number
}

/**
 * A team leaves 'open' once, to 'success' or 'failed', and finished_at is set in that same update.
 * starter_order_id is the handle by which joiners name the team.
 */
interface TeamRow {
  id: number
  group_buy_id: number
  starter_id: number
  starter_order_id: number
  status: 'open' | 'success' | 'failed'
  created_at: string
  expires_at: string
  finished_at: string | null
}

/**
 * type is 1 for buying alone, 2 for starting a team and 3 for joining one. team_id stays null for
 * type 1, is filled at payment for type 2, and is set when ordering for type 3. The sh_ fields are
 * the order's own copy of the delivery details.
 */
export interface GroupOrderRow {
  id: number
  no: string
  user_id: number
  group_buy_id: number
  team_id: number | null
  type: 1 | 2 | 3
  status: 'unpaid' | 'paid' | 'refunded' | 'cancelled'
  amount_fen: number
  number: number
  sh_name: string
  sh_phone: string
  sh_address: string
  logistics: string
  created_at: string
  paid_at: string | null
  refunded_at: string | null
}

/**
 * These values arrive in the request form, are stored in group_orders.type and are repeated in
 * that column's CHECK, so changing one means changing the schema and the callers as well.
 */
const TYPE_ALONE = 1
const TYPE_START = 2
const TYPE_JOIN = 3

function groupBuy(db: Db, id: number): GroupBuyRow | undefined {
  return db.prepare('SELECT * FROM group_buys WHERE id = ?').get(id) as GroupBuyRow | undefined
}

function team(db: Db, id: number): TeamRow | undefined {
  return db.prepare('SELECT * FROM group_teams WHERE id = ?').get(id) as TeamRow | undefined
}

/**
 * Unpaid orders do not count, so placing an order reserves nothing. Refunded orders drop out of
 * the count as well.
 */
function paidSeats(db: Db, teamId: number): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM group_orders WHERE team_id = ? AND status = 'paid'")
      .get(teamId) as { n: number }
  ).n
}

/**
 * Text comparison works because toISOString gives fixed-width UTC strings, which sort in time
 * order; ends_at must be stored in that same format. A group buy ending exactly now is already
 * over.
 */
function running(g: GroupBuyRow, now: Date): boolean {
  return g.ends_at > now.toISOString()
}

/**
 * Teams whose time has run out fail, and what their members paid goes back. Runs before every read
 * and change of group data, so the outcome never depends on a timer having fired.
 */
export function settleGroups(db: Db, now: Date): void {
  // A team expiring at this very instant is included, matching the <= in seatRefusal, so no moment
  // exists in which a team is neither joinable nor expired.
  const expired = db
    .prepare("SELECT * FROM group_teams WHERE status = 'open' AND expires_at <= ?")
    .all(now.toISOString()) as TeamRow[]
  for (const t of expired) {
    // Team status, refunds, sales count and notices change together per team. If one team throws,
    // its own changes roll back while the teams settled before it stay settled.
    db.transaction(() => {
      // Repeating status = 'open' in the update makes this a claim: a run that finds the team
      // already closed changes 0 rows and leaves, so no member is refunded or notified twice.
      const closed = db
        .prepare("UPDATE group_teams SET status = 'failed', finished_at = ? WHERE id = ? AND status = 'open'")
        .run(now.toISOString(), t.id)
      if (closed.changes !== 1) return
      const g = groupBuy(db, t.group_buy_id)!
      const paid = db
        .prepare("SELECT * FROM group_orders WHERE team_id = ? AND status = 'paid'")
        .all(t.id) as GroupOrderRow[]
      // Both the order and its payment row move to 'refunded'. Payments are matched by order_type
      // 3 together with the order id, since the id alone does not say which kind of order it
      // belongs to.
      for (const o of paid) {
        db.prepare(
          "UPDATE group_orders SET status = 'refunded', refunded_at = ? WHERE id = ? AND status = 'paid'",
        ).run(now.toISOString(), o.id)
        db.prepare(
          "UPDATE payments SET status = 'refunded', refunded_at = ? WHERE order_type = 3 AND order_id = ? AND status = 'paid'",
        ).run(now.toISOString(), o.id)
        // Takes back what applyGroupPayment added for this order. MAX keeps the count from going
        // below zero if the stored number is smaller than what is returned.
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
      // Joins that were ordered but not paid are closed too, so a later attempt to pay them is
      // refused as lapsed. Unpaid starting orders have no team_id and are not touched here.
      db.prepare("UPDATE group_orders SET status = 'cancelled' WHERE team_id = ? AND status = 'unpaid'").run(
        t.id,
      )
    })()
  }
}

/** Why a team cannot take this user now, or nothing when it can. */
function seatRefusal(db: Db, t: TeamRow, g: GroupBuyRow, userId: number, now: Date): string | undefined {
  // Checked before the general status test, otherwise a completed team would be reported as ended
  // instead of full.
  if (t.status === 'success') return '该团已满员'
  // The time is tested as well as the status, so the answer is right even for a team that has
  // expired but is still marked open.
  if (t.status !== 'open' || t.expires_at <= now.toISOString()) return '该团已结束'
  if (t.starter_id === userId) return '不能拼自己的团哟'
  // Only a paid order counts as membership; an earlier unpaid join by the same user does not block
  // a new one. The unique index group_orders_seat enforces the same rule in the database.
  const mine = db
    .prepare("SELECT 1 FROM group_orders WHERE team_id = ? AND user_id = ? AND status = 'paid'")
    .get(t.id, userId)
  if (mine) return '您已参加该团'
  if (paidSeats(db, t.id) >= g.tuan_number) return '该团已满员'
  return undefined
}

/**
 * The user id is part of the query, so another user's order and a nonexistent one give the same
 * refusal and the caller learns nothing about foreign orders.
 */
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
  // Settling comes before the order is loaded, because it may have just cancelled or refunded this
  // very order.
  settleGroups(db, now)
  const o = findOwnGroupOrder(db, orderId, userId)
  assertPayable(db, o, now)
  return { id: o.id, no: o.no, amountFen: o.amount_fen, title: groupBuy(db, o.group_buy_id)!.title }
}

/**
 * Shared by the step that prepares a payment and the one that applies it. It throws a Refusal with
 * the reason and returns nothing when payment may go ahead.
 */
function assertPayable(db: Db, o: GroupOrderRow, now: Date): void {
  if (o.status === 'paid' || o.status === 'refunded') throw new Refusal('订单已支付')
  if (o.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  const g = groupBuy(db, o.group_buy_id)!
  if (!running(g, now)) throw new Refusal('拼团活动已结束')
  // Joins are checked against the team again, since the last seat may have gone after the order
  // was placed. A starting order has no team yet and a lone purchase never gets one. The team_id
  // assertion holds because operGroupOrder stores a team with each join.
  if (o.type === TYPE_JOIN) {
    const why = seatRefusal(db, team(db, o.team_id!)!, g, o.user_id, now)
    if (why) throw new Refusal(why)
  }
}

/** Applies a confirmed payment of a group order (inside the payment's transaction). */
export function applyGroupPayment(db: Db, orderId: number, now: Date): { no: string } {
  settleGroups(db, now)
  // No user filter here: the caller supplies the id of the order whose payment was confirmed. The
  // row is read after settling so that its status is current.
  const o = db.prepare('SELECT * FROM group_orders WHERE id = ?').get(orderId) as GroupOrderRow
  // Time passes between preparing and confirming a payment. If three buyers prepare payment for
  // one remaining seat, the first confirmation takes it and the other two are refused here as
  // full.
  assertPayable(db, o, now)
  const g = groupBuy(db, o.group_buy_id)!
  db.prepare("UPDATE group_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(
    now.toISOString(),
    o.id,
  )
  // Sales count when paid, not when ordered; settleGroups subtracts the same number if the team
  // fails.
  db.prepare('UPDATE group_buys SET sell_number = sell_number + ? WHERE id = ?').run(o.number, g.id)
  // A lone purchase is complete at this point, so it skips the team handling below.
  if (o.type === TYPE_ALONE) {
    addMessage(db, o.user_id, '支付成功', `您购买的「${g.title}」已支付成功，我们会尽快为您发货。`, now)
    return { no: o.no }
  }
  let teamId = o.team_id
  if (o.type === TYPE_START) {
    // Despite its name this is a timestamp in milliseconds: the earlier of the team's own deadline
    // and the end of the group buy. With team_hours 24 and an offer ending in 10 hours, the team
    // gets 10 hours.
    const hours = Math.min(now.getTime() + g.team_hours * 3600_000, new Date(g.ends_at).getTime())
    const res = db
      .prepare(
        "INSERT INTO group_teams (group_buy_id, starter_id, starter_order_id, status, created_at, expires_at) VALUES (?, ?, ?, 'open', ?, ?)",
      )
      .run(g.id, o.user_id, o.id, now.toISOString(), new Date(hours).toISOString())
    teamId = Number(res.lastInsertRowid)
    // The link has to be written before the seats are counted below, or the starter's own paid
    // order would be missing from the count.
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
  // The order just paid is included. With tuan_number 2, the starter's payment gives 1 and the
  // team stays open; the first join gives 2 and closes it.
  if (paidSeats(db, teamId!) >= g.tuan_number) {
    db.prepare(
      "UPDATE group_teams SET status = 'success', finished_at = ? WHERE id = ? AND status = 'open'",
    ).run(now.toISOString(), teamId)
    // Everyone with a paid seat gets the success notice, including the buyer who just received the
    // joining notice.
    const members = db
      .prepare("SELECT user_id FROM group_orders WHERE team_id = ? AND status = 'paid'")
      .all(teamId) as Array<{ user_id: number }>
    for (const m of members) {
      addMessage(db, m.user_id, '拼团成功', `您参与的「${g.title}」拼团已成功，我们会尽快为您发货。`, now)
    }
  }
  return { no: o.no }
}

interface MemberRow {
  user_id: number
  user_nick: string
  head_img: string
  phone: string | null
}

/**
 * The statuses travel as one JSON array that json_each unpacks, so a list of any length fits a
 * single placeholder. Members come in order of payment, with the order id breaking ties.
 */
function members(db: Db, teamId: number, statuses: string[]): MemberRow[] {
  return db
    .prepare(
      `SELECT o.user_id, u.user_nick, u.head_img, u.phone FROM group_orders o JOIN users u ON u.id = o.user_id
       WHERE o.team_id = ? AND o.status IN (SELECT value FROM json_each(?)) ORDER BY o.paid_at, o.id`,
    )
    .all(teamId, JSON.stringify(statuses)) as MemberRow[]
}

/**
 * Uses || rather than ??, because head_img may be an empty string and that should also give the
 * default picture.
 */
function avatar(m: { head_img: string }): string {
  return m.head_img || DEFAULT_AVATAR
}

/** State of one of the user's group orders: 1 succeeded, 2 failed, 3 waiting. */
function stateOf(db: Db, o: GroupOrderRow, g: GroupBuyRow, now: Date) {
  // Tested before the type and the team, so a refunded order is shown as failed whatever else it
  // holds. Both callers pass paid or refunded orders only; unpaid and cancelled ones have no state
  // here.
  if (o.status === 'refunded')
    return { groupType: 2, cha: 0, chaNumber: 0, team: o.team_id ? team(db, o.team_id) : undefined }
  // A paid order without a team has nobody to wait for and counts as succeeded.
  if (o.type === TYPE_ALONE || !o.team_id) return { groupType: 1, cha: 0, chaNumber: 0, team: undefined }
  const t = team(db, o.team_id)!
  if (t.status === 'success') return { groupType: 1, cha: 0, chaNumber: 0, team: t }
  if (t.status === 'failed') return { groupType: 2, cha: 0, chaNumber: 0, team: t }
  // The team is still open. With tuan_number 3 and 2 paid seats, chaNumber is 1; cha is the time
  // left until the team expires.
  return {
    groupType: 3,
    cha: secondsLeft(t.expires_at, now),
    chaNumber: Math.max(0, g.tuan_number - paidSeats(db, t.id)),
    team: t,
  }
}

function maskedName(nick: string, phone: string | null): string {
  const name = publicName(nick, phone)
  // Spreading the name splits it by code point, so a leading emoji made of a surrogate pair is not
  // cut in half. A user without a nickname keeps what publicName returned.
  return nick ? `${[...name][0]}**` : name
}

/**
 * In the schema, orders and teams refer to each other, which is why team_id is nullable: the
 * starting order is inserted first, then its team, then the order is updated. starter_order_id is
 * UNIQUE, so one order can start at most one team, and the CHECK constraints repeat the value sets
 * of the row types above.
 */
export const groupModule: ServiceModule = {
  name: 'group',
  migrations: [
    {
      id: 'group-001',
      sql: `
        CREATE TABLE group_buys (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          subtitle TEXT NOT NULL DEFAULT '',
          img TEXT NOT NULL DEFAULT '',
          imgs TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          price_fen INTEGER NOT NULL,
          orig_fen INTEGER NOT NULL,
          tuan_number INTEGER NOT NULL CHECK (tuan_number >= 2),
          team_hours INTEGER NOT NULL DEFAULT 24,
          sell_number INTEGER NOT NULL DEFAULT 0,
          ends_at TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX group_buys_running ON group_buys(ends_at, sort);
        CREATE TABLE group_teams (
          id INTEGER PRIMARY KEY,
          group_buy_id INTEGER NOT NULL REFERENCES group_buys(id),
          starter_id INTEGER NOT NULL REFERENCES users(id),
          starter_order_id INTEGER NOT NULL UNIQUE,
          status TEXT NOT NULL CHECK (status IN ('open', 'success', 'failed')),
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          finished_at TEXT
        );
        CREATE INDEX group_teams_open ON group_teams(status, expires_at);
        CREATE INDEX group_teams_buy ON group_teams(group_buy_id, status, expires_at);
        CREATE TABLE group_orders (
          id INTEGER PRIMARY KEY,
          no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          group_buy_id INTEGER NOT NULL REFERENCES group_buys(id),
          team_id INTEGER REFERENCES group_teams(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'refunded', 'cancelled')),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          number INTEGER NOT NULL DEFAULT 1,
          sh_name TEXT NOT NULL DEFAULT '',
          sh_phone TEXT NOT NULL DEFAULT '',
          sh_address TEXT NOT NULL DEFAULT '',
          logistics TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          paid_at TEXT,
          refunded_at TEXT
        );
        CREATE INDEX group_orders_user ON group_orders(user_id, status, id);
        CREATE INDEX group_orders_team ON group_orders(team_id, status);
        CREATE INDEX group_orders_recent ON group_orders(status, paid_at);
        -- one paid seat per user and team
        CREATE UNIQUE INDEX group_orders_seat ON group_orders(team_id, user_id) WHERE status = 'paid' AND team_id IS NOT NULL;
      `,
    },
  ],
  // The seed times are relative to the given clock, so a caller with a fixed time gets matching
  // deadlines; without a context the current time is used.
  seed(db, ctx?: { now: Date }) {
    seedGroups(db, ctx?.now ?? new Date())
  },
  ops: {
    getGroupList: {
      auth: false,
      handler: ({ db, form, now }) => {
        settleGroups(db, now)
        const { pageSize, offset } = paging(form)
        const rows = db
          .prepare('SELECT * FROM group_buys WHERE ends_at > ? ORDER BY sort, id LIMIT ? OFFSET ?')
          .all(now.toISOString(), pageSize, offset) as GroupBuyRow[]
        // The ten latest paid orders of any group buy feed the notices. Orders refunded after a
        // failed team no longer match.
        const recent = db
          .prepare(
            `SELECT u.user_nick, u.phone, g.title FROM group_orders o JOIN users u ON u.id = o.user_id
             JOIN group_buys g ON g.id = o.group_buy_id WHERE o.status = 'paid' ORDER BY o.paid_at DESC LIMIT 10`,
          )
          .all() as Array<{ user_nick: string; phone: string | null; title: string }>
        // Before anyone has paid, a general invitation takes the place of the notices, so the list
        // is never empty.
        const msgList = recent.length
          ? recent.map((r) => ({
              content: `${maskedName(r.user_nick, r.phone)}刚刚参与了「${r.title}」拼团`,
            }))
          : [{ content: '邀请好友一起拼团，享受超值优惠！' }]
        return ok({
          groupList: rows.map((g) => ({
            id: g.id,
            img: g.img,
            title: g.title,
            subtitle: g.subtitle,
            sellNumber: g.sell_number,
            price: yuan(g.price_fen),
            origPrice: yuan(g.orig_fen),
            tuanNumber: g.tuan_number,
            cha: secondsLeft(g.ends_at, now),
          })),
          msgList,
        })
      },
    },
    getGroupInfo: {
      auth: false,
      handler: ({ db, form, now }) => {
        const id = int(form, 'id', { label: '拼团', min: 1 })
        settleGroups(db, now)
        const g = groupBuy(db, id)
        // Only an unknown id is refused; a group buy that has ended can still be viewed.
        if (!g) throw new Refusal('拼团商品不存在')
        // The teams closest to expiring come first, at most 20 of them.
        const open = db
          .prepare(
            `SELECT t.*, u.user_nick, u.head_img, u.phone FROM group_teams t JOIN users u ON u.id = t.starter_id
             WHERE t.group_buy_id = ? AND t.status = 'open' AND t.expires_at > ? ORDER BY t.expires_at LIMIT 20`,
          )
          .all(g.id, now.toISOString()) as Array<TeamRow & MemberRow>
        // orderId is the starter's order, which a client sends back to operGroupOrder to join this
        // team. Teams without a free seat are left out.
        const groupUserList = open
          .map((t) => ({ t, missing: g.tuan_number - paidSeats(db, t.id) }))
          .filter(({ missing }) => missing > 0)
          .map(({ t, missing }) => ({
            headImg: avatar(t),
            userName: publicName(t.user_nick, t.phone),
            chaNumber: missing,
            cha: secondsLeft(t.expires_at, now),
            uid: t.starter_id,
            orderId: t.starter_order_id,
            groupId: g.id,
            price: yuan(g.price_fen),
            title: g.title,
          }))
        return ok({
          group: {
            id: g.id,
            imgs: g.imgs,
            img: g.img,
            price: yuan(g.price_fen),
            origPrice: yuan(g.orig_fen),
            cha: secondsLeft(g.ends_at, now),
            tuanNumber: g.tuan_number,
            sellNumber: g.sell_number,
            title: g.title,
            subtitle: g.subtitle,
            content: g.content,
            groupUserList,
          },
        })
      },
    },
    operGroupOrder: {
      auth: true,
      handler: ({ db, form, user, now }) => {
        const groupId = int(form, 'groupId', { label: '拼团', min: 1 })
        const type = oneOf(form, 'type', [TYPE_ALONE, TYPE_START, TYPE_JOIN] as const, { label: '购买方式' })
        // Limited to exactly one, so an order takes one seat and the amount is the unit price.
        const number = int(form, 'number', { label: '数量', min: 1, max: 1, default: 1 })
        // Read only when joining, where it names the starter's order rather than the team.
        const starterOrderId = int(form, 'orderId', { label: '拼团订单', min: 0, default: 0 })
        // Settling stays outside the transaction below, so a refusal there cannot roll back
        // refunds that were just recorded.
        settleGroups(db, now)
        return db.transaction(() => {
          const g = groupBuy(db, groupId)
          if (!g) throw new Refusal('拼团商品不存在')
          if (!running(g, now)) throw new Refusal('拼团活动已结束')
          let teamId: number | null = null
          if (type === TYPE_JOIN) {
            // The order must be a starting order of this same group buy and must already have a
            // team, which it gets when paid. An unpaid start therefore cannot be joined.
            const starter = db
              .prepare(
                'SELECT * FROM group_orders WHERE id = ? AND group_buy_id = ? AND type = ? AND team_id IS NOT NULL',
              )
              .get(starterOrderId, g.id, TYPE_START) as GroupOrderRow | undefined
            const t = starter && team(db, starter.team_id!)
            if (!t) throw new Refusal('该团不存在')
            const why = seatRefusal(db, t, g, user.id, now)
            if (why) throw new Refusal(why)
            teamId = t.id
          }
          const address = deliveryAddress(user)
          // Buying alone costs the original price, the two team types the group price: 16800
          // against 12800 fen for the first seeded offer.
          const amountFen = (type === TYPE_ALONE ? g.orig_fen : g.price_fen) * number
          const no = orderNo('P', now)
          // The name, phone and address are written into the order, so it keeps the details it was
          // placed with.
          const res = db
            .prepare(
              `INSERT INTO group_orders (no, user_id, group_buy_id, team_id, type, status, amount_fen, number, sh_name, sh_phone, sh_address, created_at)
               VALUES (?, ?, ?, ?, ?, 'unpaid', ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              no,
              user.id,
              g.id,
              teamId,
              type,
              amountFen,
              number,
              address.name,
              address.phone,
              address.address,
              now.toISOString(),
            )
          // The 3 is the kind of order the payment step expects for group orders, the same value
          // as payments.order_type. It is not TYPE_JOIN and is returned for all three ways of
          // buying.
          return ok({ id: Number(res.lastInsertRowid), type: 3, no, price: yuan(amountFen) }, '下单成功')
        })()
      },
    },
    getMyGroupList: {
      auth: true,
      handler: ({ db, form, user, now }) => {
        settleGroups(db, now)
        const { pageSize, offset } = paging(form)
        // Unpaid and cancelled orders are left out here, and getMyGroupInfo treats them as not
        // found, so the two views agree.
        const rows = db
          .prepare(
            "SELECT * FROM group_orders WHERE user_id = ? AND status IN ('paid', 'refunded') ORDER BY id DESC LIMIT ? OFFSET ?",
          )
          .all(user.id, pageSize, offset) as GroupOrderRow[]
        return okList(
          rows.map((o) => {
            const g = groupBuy(db, o.group_buy_id)!
            const s = stateOf(db, o, g, now)
            return {
              id: o.id,
              groupType: s.groupType,
              cha: s.cha,
              chaNumber: s.chaNumber,
              groupLogo: g.img,
              title: g.title,
              subtitle: g.subtitle,
              origPrice: yuan(g.orig_fen),
              price: yuan(o.amount_fen),
              groupNumber: g.tuan_number,
            }
          }),
        )
      },
    },
    getMyGroupInfo: {
      auth: true,
      handler: ({ db, form, user, now }) => {
        const id = int(form, 'id', { label: '拼团订单', min: 1 })
        settleGroups(db, now)
        const o = findOwnGroupOrder(db, id, user.id)
        if (o.status === 'unpaid' || o.status === 'cancelled') throw new Refusal('订单不存在')
        const g = groupBuy(db, o.group_buy_id)!
        const s = stateOf(db, o, g, now)
        // Refunded members are included so that a failed team still shows who took part. A lone
        // purchase has no team and lists just the buyer.
        const people = s.team ? members(db, s.team.id, ['paid', 'refunded']) : [{ ...user, user_id: user.id }]
        // endTime is filled for succeeded orders only: the moment the team completed, or for a
        // lone purchase its payment time.
        return ok({
          id: o.id,
          groupType: s.groupType,
          chaNumber: s.chaNumber,
          cha: s.cha,
          endTime:
            s.groupType === 1
              ? localDateTime(new Date(s.team?.finished_at ?? o.paid_at ?? o.created_at))
              : '',
          groupUserList: people.map((m) => ({
            headImg: avatar(m),
            userName: publicName(m.user_nick, m.phone),
          })),
          groupLogo: g.img,
          title: g.title,
          groupTitle: g.title,
          subtitle: g.subtitle,
          origPrice: yuan(g.orig_fen),
          price: yuan(o.amount_fen),
          groupNumber: g.tuan_number,
          groupId: g.id,
          number: o.number,
          shName: o.sh_name,
          phone: o.sh_phone,
          address: o.sh_address,
          outTradeNo: o.no,
          createTime: localDateTime(new Date(o.created_at)),
          logistics: o.logistics,
          status: o.status,
        })
      },
    },
  },
  routes(app, deps) {
    // failed teams are also settled while nobody reads group data, so their refund messages arrive
    const timer = setInterval(() => {
      // An exception thrown from a timer callback would be uncaught and could end the process.
      // Overdue teams stay open after a failed run, so a later one picks them up.
      try {
        settleGroups(deps.db, deps.clock.now())
      } catch {
        // the next read settles them
      }
    }, 60_000)
    // The timer alone does not keep the process running.
    timer.unref()
    // Stops the timer together with the app, so it does not go on using the database after
    // shutdown.
    app.addHook('onClose', async () => clearInterval(timer))
  },
}

const gpic = (name: string) => `/profile/upload/group/${name}.png`

function seedGroups(db: Db, now: Date): void {
  // Gives the time that many hours from now; a negative number lies in the past.
  const at = (hours: number) => new Date(now.getTime() + hours * 3600_000).toISOString()
  // Team duration is fixed at 24 hours for the seeded offers. Their description texts repeat that
  // figure and the team size, so those must be changed together.
  const buy = db.prepare(
    `INSERT INTO group_buys (id, title, subtitle, img, imgs, content, price_fen, orig_fen, tuan_number, team_hours, sell_number, ends_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 24, ?, ?, ?)`,
  )
  const html = (img: string, lines: string[]) =>
    `${lines.map((l) => `<p>${l}</p>`).join('')}<p><img src="${img}"></p>`
  buy.run(
    1,
    '儿童弱视训练眼镜拼团套装',
    '含遮盖片2片、眼镜盒、擦镜布',
    gpic('group-1'),
    `${gpic('group-1')},${gpic('group-1-b')}`,
    html(gpic('group-1-b'), [
      '轻量TR90镜框，附可拆卸遮盖片，在家即可进行遮盖训练。',
      '2人成团，24小时内未成团自动退款。',
    ]),
    12800,
    16800,
    2,
    86,
    at(24 * 60),
    1,
  )
  buy.run(
    2,
    '医用透气遮眼贴 3盒装',
    '90片，约三个月用量',
    gpic('group-2'),
    `${gpic('group-2')},${gpic('group-2-b')}`,
    html(gpic('group-2-b'), [
      '医用无纺布，低敏透气，卡通图案孩子更爱戴。',
      '3人成团，24小时内未成团自动退款。',
    ]),
    5990,
    8970,
    3,
    203,
    at(24 * 45),
    2,
  )
  buy.run(
    3,
    '红绿立体训练眼镜+训练卡',
    '配合App红绿训练使用',
    gpic('group-3'),
    `${gpic('group-3')},${gpic('group-3-b')}`,
    html(gpic('group-3-b'), ['左红右绿滤光镜片，附20张红绿训练卡。', '2人成团，24小时内未成团自动退款。']),
    3500,
    5500,
    2,
    64,
    at(24 * 30),
    3,
  )

  const person = db.prepare(
    `INSERT INTO users (phone, user_nick, head_img, sh_name, sh_phone, sh_area, sh_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const people = [
    ['13900000001', '小雨妈妈', gpic('avatar-1'), '李女士', '上海市 上海市 浦东新区', '世纪大道100号'],
    ['13900000002', '乐乐爸爸', gpic('avatar-2'), '张先生', '广东省 广州市 天河区', '天河路200号'],
    ['13900000003', '朵朵妈妈', gpic('avatar-3'), '陈女士', '浙江省 杭州市 西湖区', '文三路300号'],
  ].map(([phone, nick, img, name, area, addr]) =>
    Number(person.run(phone, nick, img, name, phone, area, addr, now.toISOString()).lastInsertRowid),
  )
  const order = db.prepare(
    `INSERT INTO group_orders (no, user_id, group_buy_id, team_id, type, status, amount_fen, number, sh_name, sh_phone, sh_address, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 'paid', ?, 1, ?, ?, ?, ?, ?)`,
  )
  const addressOf = db.prepare('SELECT sh_name, sh_phone, sh_area, sh_address FROM users WHERE id = ?')
  // The seeded orders share one timestamp in their numbers, so this counter is what keeps the
  // UNIQUE column no from colliding.
  let seq = 0
  // Inserts an order as already paid, with the same time for creation and payment, and returns its
  // id. It adds no payment row and leaves sell_number alone; the seeded sales figures are set
  // directly.
  const place = (
    userId: number,
    buyId: number,
    teamId: number | null,
    type: number,
    priceFen: number,
    hoursAgo: number,
  ) => {
    const a = addressOf.get(userId) as {
      sh_name: string
      sh_phone: string
      sh_area: string
      sh_address: string
    }
    const when = at(-hoursAgo)
    seq += 1
    const no = `P${localDateTime(now).replace(/\D/g, '')}${String(seq).padStart(6, '0')}`
    // Dropping empty parts avoids a stray space when the area or the street is missing.
    const address = [a.sh_area, a.sh_address].filter(Boolean).join(' ')
    return Number(
      order.run(no, userId, buyId, teamId, type, priceFen, a.sh_name, a.sh_phone, address, when, when)
        .lastInsertRowid,
    )
  }
  const openTeam = (
    buyId: number,
    starter: number,
    priceFen: number,
    startedHoursAgo: number,
    status = 'open',
  ) => {
    // Follows the same three steps as a real start: order without a team, team pointing to the
    // order, then the order linked to the team.
    const orderId = place(starter, buyId, null, TYPE_START, priceFen, startedHoursAgo)
    // A finished team is dated one hour after its start: started 30 hours ago, it completed 29
    // hours ago, which is when the second member's order below is placed.
    const finished = status === 'open' ? null : at(-startedHoursAgo + 1)
    // Expiry is 24 hours after the start, so a team started 4 hours ago has 20 hours left. The one
    // started 30 hours ago is past its time, but settleGroups looks at open teams only and leaves
    // it as a success.
    const teamId = Number(
      db
        .prepare(
          'INSERT INTO group_teams (group_buy_id, starter_id, starter_order_id, status, created_at, expires_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(buyId, starter, orderId, status, at(-startedHoursAgo), at(24 - startedHoursAgo), finished)
        .lastInsertRowid,
    )
    db.prepare('UPDATE group_orders SET team_id = ? WHERE id = ?').run(teamId, orderId)
    return teamId
  }
  const [a, b, c] = people
  openTeam(1, a, 12800, 4)
  // With the join on the next line this team has 2 of 3 seats paid, so it stays open with one
  // place missing.
  const t2 = openTeam(2, b, 5990, 14)
  place(c, 2, t2, TYPE_JOIN, 5990, 12)
  const t3 = openTeam(3, c, 3500, 30, 'success')
  // User 1, when present, takes the second seat and gets an order with a tracking number to show;
  // otherwise another seeded user fills it. Either way team 3 ends up with the two paid orders its
  // success status implies.
  const hasDemo = db.prepare('SELECT id FROM users WHERE id = 1').get()
  if (hasDemo) {
    const joined = place(1, 3, t3, TYPE_JOIN, 3500, 29)
    db.prepare('UPDATE group_orders SET logistics = ? WHERE id = ?').run('YT7788123456001', joined)
  } else {
    place(b, 3, t3, TYPE_JOIN, 3500, 29)
  }
}
