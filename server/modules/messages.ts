import type { SqliteDb as Db } from '../db/index.ts'
import { int, ok, paging, Refusal, text, type ServiceModule } from '../ops.ts'
import { localDate, localDateTime } from './commerce-kit.ts'

/** Leave-a-message rows one account may write per (China) day. */
export const LEAVE_MSGS_PER_DAY = 20

/** Notices to one user (payments, group results); shown on the messages screen. */
export function addMessage(db: Db, userId: number, title: string, content: string, now: Date): number {
  const res = db
    .prepare('INSERT INTO messages (user_id, title, content, unread, created_at) VALUES (?, ?, ?, 1, ?)')
    .run(userId, title, content, localDateTime(now))
  return Number(res.lastInsertRowid)
}

interface MessageRow {
  id: number
  title: string
  content: string
  unread: number
  created_at: string
}

const SEED_MESSAGES: Array<[string, string, number]> = [
  [
    '欢迎加入Tavimo',
    '欢迎使用Tavimo弱视训练！请先完善孩子的年龄和戴镜情况，再完成一次视力自测，系统会为孩子安排每日训练。',
    0,
  ],
  ['训练小贴士', '每天坚持训练，效果更好。建议在光线充足的环境下进行，训练时保持与屏幕30厘米以上的距离。', 1],
  ['积分商城上新啦', '积分商城新增卡通遮眼贴和护眼训练卡，训练得积分，积分换好礼，快去看看吧！', 1],
]

export const messagesModule: ServiceModule = {
  name: 'messages',
  migrations: [
    {
      id: 'messages-001',
      sql: `
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          unread INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL
        );
        CREATE INDEX messages_user ON messages(user_id, id);
        CREATE TABLE leave_msgs (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          content TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX leave_msgs_user ON leave_msgs(user_id);
      `,
    },
  ],
  sqliteSeed(db, ctx?: { now: Date }) {
    const demo = db.prepare('SELECT id FROM users WHERE id = 1').get()
    if (!demo) return
    const now = ctx?.now ?? new Date()
    SEED_MESSAGES.forEach(([title, content, unread], i) => {
      const at = new Date(now.getTime() - (SEED_MESSAGES.length - i) * 86400_000)
      db.prepare(
        'INSERT INTO messages (user_id, title, content, unread, created_at) VALUES (1, ?, ?, ?, ?)',
      ).run(title, content, unread, localDateTime(at))
    })
  },
  ops: {
    getMsgList: {
      auth: true,
      handler: ({ sqlite: db, form, user }) => {
        const { pageSize, offset } = paging(form)
        const rows = db
          .prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(user.id, pageSize, offset) as MessageRow[]
        const total = (
          db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(user.id) as { n: number }
        ).n
        return ok({
          totalNum: total,
          items: rows.map((m) => ({
            id: m.id,
            title: m.title,
            content: m.content,
            createTime: m.created_at,
            isRead: m.unread ? 1 : 0,
          })),
        })
      },
    },
    getMsgInfo: {
      auth: true,
      handler: ({ sqlite: db, form, user }) => {
        const id = int(form, 'id', { label: '消息', min: 1 })
        const row = db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ?').get(id, user.id) as
          MessageRow | undefined
        if (!row) throw new Refusal('消息不存在')
        if (row.unread) db.prepare('UPDATE messages SET unread = 0 WHERE id = ?').run(id)
        return ok({
          id: row.id,
          title: row.title,
          content: row.content,
          createTime: row.created_at,
          isRead: 0,
        })
      },
    },
    addLeaveMsg: {
      auth: true,
      handler: ({ sqlite: db, form, user, now }) => {
        const name = requiredText(form, 'name', '姓名不能为空', 20, '姓名')
        const phone = requiredText(form, 'phone', '手机号码不能为空', 20, '手机号码')
        if (!/^\+?[\d\s-]{5,20}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
        const content = requiredText(form, 'content', '内容不能为空', 50, '内容', true)
        const today = db
          .prepare('SELECT COUNT(*) AS n FROM leave_msgs WHERE user_id = ? AND created_at >= ?')
          .get(user.id, `${localDate(now)} 00:00:00`) as { n: number }
        if (today.n >= LEAVE_MSGS_PER_DAY) throw new Refusal('今天的留言已达上限，请明天再试')
        db.prepare(
          'INSERT INTO leave_msgs (user_id, name, phone, content, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, name, phone, content, localDateTime(now))
        return ok(undefined, '留言成功，我们会尽快与您联系')
      },
    },
  },
}

function requiredText(
  form: Record<string, string>,
  name: string,
  emptyMsg: string,
  max: number,
  label: string,
  lines = false,
) {
  if (!(form[name] ?? '').trim()) throw new Refusal(emptyMsg)
  return text(form, name, { label, max, lines })
}
