// Group buying: the list and detail of group buys, group orders and the user's own groups.
import type { FastifyInstance } from 'fastify'
import { tx } from '../../db/index.ts'
import { int, ok, okList, oneOf, paging, Refusal, type Deps, type OpDef } from '../../ops.ts'
import { localDateTime, publicName, secondsLeft, yuan } from '../commerce-kit.ts'
import { deliveryAddress, holdCutoff, lockAccount, refuseOverOpenCap } from '../orders/index.ts'
import { avatar, maskedName, running, TYPE_ALONE, TYPE_JOIN, TYPE_START } from './rules.ts'
import {
  findOwnGroupOrder,
  insertGroupOrder,
  groupBuy,
  members,
  paidSeats,
  seatRefusal,
  settleGroups,
  stateOf,
  team,
} from './teams.ts'

/**
 * Every handler settles overdue teams before it reads or writes group data, so answers don't show
 * a team as open after its time ran out. Prices are in fen inside the handlers and turn into yuan
 * as the answer is built.
 */
export const ops: Record<string, OpDef> = {
  getGroupList: {
    auth: false,
    handler: async ({ db, form, now }) => {
      await settleGroups(db, now)
      const { pageSize, offset } = paging(form)
      // A group buy that ends exactly at `now` is already left out. Rows with equal `sort` fall
      // back to `id`, so paging neither repeats nor skips one.
      const rows = await db
        .selectFrom('group_buys')
        .selectAll()
        .where('ends_at', '>', now.toISOString())
        .orderBy('sort')
        .orderBy('id')
        .limit(pageSize)
        .offset(offset)
        .execute()
      // The ten latest paid orders across all group buys, not just the page asked for. The filter
      // on `paid` leaves out refunded orders, so a failed team drops out of the notices.
      const recent = await db
        .selectFrom('group_orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .innerJoin('group_buys as g', 'g.id', 'o.group_buy_id')
        .select(['u.user_nick', 'u.phone', 'g.title'])
        .where('o.status', '=', 'paid')
        .orderBy('o.paid_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(10)
        .execute()
      // With no paid order yet, one general invitation is sent, so the notice list is not empty.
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
    handler: async ({ db, form, now }) => {
      const id = int(form, 'id', { label: '拼团', min: 1 })
      await settleGroups(db, now)
      const g = await groupBuy(db, id)
      if (!g) throw new Refusal('拼团商品不存在')
      // Teams closest to running out come first. The cap of 20 applies before full teams are
      // dropped below, so the answer may hold fewer than 20 even when more are open.
      const open = await db
        .selectFrom('group_teams as t')
        .innerJoin('users as u', 'u.id', 't.starter_id')
        .selectAll('t')
        .select(['u.user_nick', 'u.head_img', 'u.phone'])
        .where('t.group_buy_id', '=', g.id)
        .where('t.status', '=', 'open')
        .where('t.expires_at', '>', now.toISOString())
        .orderBy('t.expires_at')
        .orderBy('t.id')
        .limit(20)
        .execute()
      // `Promise.all` keeps the order of `open`, so `seats[i]` belongs to `open[i]`; filtering
      // `open` before the two are paired would shift the counts.
      const seats = await Promise.all(open.map((t) => paidSeats(db, t.id)))
      // Missing seats are the team size less the paid ones: size 2 with 1 paid leaves 1, and at 0
      // the team is hidden. `orderId` is the starter's order, the value `operGroupOrder` expects
      // from someone joining.
      const groupUserList = open
        .map((t, i) => ({ t, missing: g.tuan_number - seats[i] }))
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
    handler: async ({ db, form, user, now }) => {
      const groupId = int(form, 'groupId', { label: '拼团', min: 1 })
      const type = oneOf(form, 'type', [TYPE_ALONE, TYPE_START, TYPE_JOIN] as const, { label: '购买方式' })
      // With 1 as both minimum and maximum, an order is for a single piece; anything else is
      // refused.
      const number = int(form, 'number', { label: '数量', min: 1, max: 1, default: 1 })
      // Matters for joins alone; starting a team or buying alone leaves it at 0.
      const starterOrderId = int(form, 'orderId', { label: '拼团订单', min: 0, default: 0 })
      // Runs on `db` ahead of the transaction, so a refusal further down does not undo the
      // settling.
      await settleGroups(db, now)
      return tx(db, async (trx) => {
        const g = await groupBuy(trx, groupId)
        if (!g) throw new Refusal('拼团商品不存在')
        if (!running(g, now)) throw new Refusal('拼团活动已结束')
        let teamId: number | null = null
        if (type === TYPE_JOIN) {
          // A join names the starter's order, not the team. The order must belong to this same
          // group buy and have a team: a start order is inserted with a null `team_id`, and until
          // it gets one, joining it is refused as a team that doesn't exist.
          const starter = await trx
            .selectFrom('group_orders')
            .select('team_id')
            .where('id', '=', starterOrderId)
            .where('group_buy_id', '=', g.id)
            .where('type', '=', TYPE_START)
            .where('team_id', 'is not', null)
            .executeTakeFirst()
          const t = starter && (await team(trx, starter.team_id!))
          if (!t) throw new Refusal('该团不存在')
          // Placing a join doesn't reserve a seat. Several buyers may hold unpaid orders for the
          // last one, and those who pay too late are refused at payment.
          const why = await seatRefusal(trx, t, g, user.id, now)
          if (why) throw new Refusal(why)
          teamId = t.id
        }
        const address = deliveryAddress(user)
        // Buying alone costs the full price, starting or joining the group price: with 16800 and
        // 12800 fen, the answer says 168 or 128.
        const amountFen = (type === TYPE_ALONE ? g.orig_fen : g.price_fen) * number
        // The lock must come before the open orders are read. Otherwise two simultaneous requests
        // of one user could both find no matching order and each insert one.
        await lockAccount(trx, user.id)
        // Unpaid orders older than the hold cutoff are neither reused nor passed to the cap check.
        const open = await trx
          .selectFrom('group_orders')
          .selectAll()
          .where('user_id', '=', user.id)
          .where('status', '=', 'unpaid')
          .where('created_at', '>=', holdCutoff(now))
          .orderBy('id')
          .execute()
        // the same purchase confirmed again while its order is unpaid is that order
        const same = open.find(
          (o) =>
            o.group_buy_id === g.id &&
            o.type === type &&
            o.team_id === teamId &&
            o.number === number &&
            o.amount_fen === amountFen &&
            o.sh_name === address.name &&
            o.sh_phone === address.phone &&
            o.sh_address === address.address,
        )
        // Returned before the cap check, so confirming the same purchase again works even at the
        // cap. The `type` of 3 is the order type that `payOrder` takes, not the purchase type from
        // the form.
        if (same) return ok({ id: same.id, type: 3, no: same.no, price: yuan(amountFen) }, '下单成功')
        refuseOverOpenCap(open, now)
        const placed = await insertGroupOrder(
          trx,
          {
            user_id: user.id,
            group_buy_id: g.id,
            team_id: teamId,
            type,
            status: 'unpaid',
            amount_fen: amountFen,
            number,
            sh_name: address.name,
            sh_phone: address.phone,
            sh_address: address.address,
            logistics: '',
            created_at: now.toISOString(),
            paid_at: null,
            refunded_at: null,
          },
          now,
        )
        return ok({ id: placed.id, type: 3, no: placed.no, price: yuan(amountFen) }, '下单成功')
      })
    },
  },
  getMyGroupList: {
    auth: true,
    handler: async ({ db, form, user, now }) => {
      await settleGroups(db, now)
      const { pageSize, offset } = paging(form)
      // Unpaid and cancelled orders stay out, so a join refused at payment does not appear among
      // the user's groups.
      const rows = await db
        .selectFrom('group_orders')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('status', 'in', ['paid', 'refunded'])
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const items = []
      for (const o of rows) {
        const g = (await groupBuy(db, o.group_buy_id))!
        const s = await stateOf(db, o, g, now)
        items.push({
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
        })
      }
      return okList(items)
    },
  },
  getMyGroupInfo: {
    auth: true,
    handler: async ({ db, form, user, now }) => {
      const id = int(form, 'id', { label: '拼团订单', min: 1 })
      await settleGroups(db, now)
      const o = await findOwnGroupOrder(db, id, user.id)
      // Answers as for an order that doesn't exist, the same message another user's order gets.
      if (o.status === 'unpaid' || o.status === 'cancelled') throw new Refusal('订单不存在')
      const g = (await groupBuy(db, o.group_buy_id))!
      const s = await stateOf(db, o, g, now)
      // Refunded members are included, so a failed team still shows who was in it. Without a team
      // the buyer stands alone, with `user_id` added to match the shape of a member row.
      const people = s.team
        ? await members(db, s.team.id, ['paid', 'refunded'])
        : [{ ...user, user_id: user.id }]
      // `endTime` is filled for a finished purchase (`groupType` 1): the team's finish time, else
      // the payment time, else the creation time. Waiting and failed groups get an empty string.
      return ok({
        id: o.id,
        groupType: s.groupType,
        chaNumber: s.chaNumber,
        cha: s.cha,
        endTime:
          s.groupType === 1 ? localDateTime(new Date(s.team?.finished_at ?? o.paid_at ?? o.created_at)) : '',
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
}

export function settleTimer(app: FastifyInstance, deps: Deps): void {
  // failed teams are also settled while nobody reads group data, so their refund messages arrive;
  // every process runs this timer, and each team settles once whichever process gets to it
  let inFlight: Promise<void> | undefined
  const timer = setInterval(() => {
    // A run that takes longer than a minute makes the next ticks skip, so runs don't pile up
    // within one process.
    if (inFlight) return
    // The catch turns a failed run into a resolved promise, so the wait on close can't throw
    // because of it.
    inFlight = settleGroups(deps.db, deps.clock.now())
      // the next run or read settles them
      .catch(() => {})
      .finally(() => {
        // Cleared after success and failure alike; left set, it would make every later tick skip.
        inFlight = undefined
      })
  }, 60_000)
  // The timer alone doesn't keep the process alive.
  timer.unref()
  // The interval is cleared first so that no new run starts, then a run under way is awaited
  // before closing goes on.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await inFlight
  })
}
