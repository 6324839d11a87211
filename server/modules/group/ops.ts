// Group buying: the list and detail of group buys, group orders and the user's own groups.
import type { FastifyInstance } from 'fastify'
import { int, ok, okList, oneOf, paging, Refusal, type Deps, type OpDef } from '../../ops.ts'
import { localDateTime, orderNo, publicName, secondsLeft, yuan } from '../commerce-kit.ts'
import { deliveryAddress } from '../orders/index.ts'
import { avatar, maskedName, running, TYPE_ALONE, TYPE_JOIN, TYPE_START } from './rules.ts'
import type { GroupBuyRow, GroupOrderRow, MemberRow, TeamRow } from './schema.ts'
import {
  findOwnGroupOrder,
  groupBuy,
  members,
  paidSeats,
  seatRefusal,
  settleGroups,
  stateOf,
  team,
} from './teams.ts'

export const ops: Record<string, OpDef> = {
  getGroupList: {
    auth: false,
    handler: ({ sqlite: db, form, now }) => {
      settleGroups(db, now)
      const { pageSize, offset } = paging(form)
      const rows = db
        .prepare('SELECT * FROM group_buys WHERE ends_at > ? ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(now.toISOString(), pageSize, offset) as GroupBuyRow[]
      const recent = db
        .prepare(
          `SELECT u.user_nick, u.phone, g.title FROM group_orders o JOIN users u ON u.id = o.user_id
         JOIN group_buys g ON g.id = o.group_buy_id WHERE o.status = 'paid' ORDER BY o.paid_at DESC LIMIT 10`,
        )
        .all() as Array<{ user_nick: string; phone: string | null; title: string }>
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
    handler: ({ sqlite: db, form, now }) => {
      const id = int(form, 'id', { label: '拼团', min: 1 })
      settleGroups(db, now)
      const g = groupBuy(db, id)
      if (!g) throw new Refusal('拼团商品不存在')
      const open = db
        .prepare(
          `SELECT t.*, u.user_nick, u.head_img, u.phone FROM group_teams t JOIN users u ON u.id = t.starter_id
         WHERE t.group_buy_id = ? AND t.status = 'open' AND t.expires_at > ? ORDER BY t.expires_at LIMIT 20`,
        )
        .all(g.id, now.toISOString()) as Array<TeamRow & MemberRow>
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
    handler: ({ sqlite: db, form, user, now }) => {
      const groupId = int(form, 'groupId', { label: '拼团', min: 1 })
      const type = oneOf(form, 'type', [TYPE_ALONE, TYPE_START, TYPE_JOIN] as const, { label: '购买方式' })
      const number = int(form, 'number', { label: '数量', min: 1, max: 1, default: 1 })
      const starterOrderId = int(form, 'orderId', { label: '拼团订单', min: 0, default: 0 })
      settleGroups(db, now)
      return db.transaction(() => {
        const g = groupBuy(db, groupId)
        if (!g) throw new Refusal('拼团商品不存在')
        if (!running(g, now)) throw new Refusal('拼团活动已结束')
        let teamId: number | null = null
        if (type === TYPE_JOIN) {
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
        const amountFen = (type === TYPE_ALONE ? g.orig_fen : g.price_fen) * number
        const no = orderNo('P', now)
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
        return ok({ id: Number(res.lastInsertRowid), type: 3, no, price: yuan(amountFen) }, '下单成功')
      })()
    },
  },
  getMyGroupList: {
    auth: true,
    handler: ({ sqlite: db, form, user, now }) => {
      settleGroups(db, now)
      const { pageSize, offset } = paging(form)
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
    handler: ({ sqlite: db, form, user, now }) => {
      const id = int(form, 'id', { label: '拼团订单', min: 1 })
      settleGroups(db, now)
      const o = findOwnGroupOrder(db, id, user.id)
      if (o.status === 'unpaid' || o.status === 'cancelled') throw new Refusal('订单不存在')
      const g = groupBuy(db, o.group_buy_id)!
      const s = stateOf(db, o, g, now)
      const people = s.team ? members(db, s.team.id, ['paid', 'refunded']) : [{ ...user, user_id: user.id }]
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
  // failed teams are also settled while nobody reads group data, so their refund messages arrive
  const timer = setInterval(() => {
    try {
      settleGroups(deps.sqlite, deps.clock.now())
    } catch {
      // the next read settles them
    }
  }, 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
