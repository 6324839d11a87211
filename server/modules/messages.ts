/*
 * Keeps two kinds of text apart in two tables: notices the service writes to a user, and messages
 * a user leaves for the service. Notices come in through addMessage and are read back as a paged
 * list or one at a time, and opening one clears its unread flag. A left message has its form
 * checked first, then is counted against the daily cap and stored in one transaction. Both tables
 * hold created_at as the text localDateTime gives, and the cap compares that text.
 */
import { locked, tx, type Db, type Generated } from '../db/index.ts'
import { int, ok, paging, Refusal, text, type ServiceModule } from '../ops.ts'
import { localDate, localDateTime } from './commerce-kit.ts'

/**
 * Merges the two tables into the shared Tables type, so queries on them are type-checked. This has
 * no effect at run time: a column changed in the migration SQL below must be changed here by hand
 * as well.
 */
declare module '../db/index.ts' {
  interface Tables {
    /**
     * Generated lets an insert leave the id out. user_id is added here because MessageRow lists
     * just the columns the handlers select.
     */
    messages: Omit<MessageRow, 'id'> & { id: Generated<number>; user_id: number }
    leave_msgs: {
      id: Generated<number>
      user_id: number
      name: string
      phone: string
      content: string
      created_at: string
    }
  }
}

/** Leave-a-message rows one account may write per (China) day. */
export const LEAVE_MSGS_PER_DAY = 20

/** Notices to one user (payments, group results); shown on the messages screen. */
export async function addMessage(
  db: Db,
  userId: number,
  title: string,
  content: string,
  now: Date,
): Promise<number> {
  // A new notice starts unread. Given a transaction as db, the notice commits or rolls back
  // together with the caller's other writes.
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, title, content, unread: 1, created_at: localDateTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface MessageRow {
  id: number
  title: string
  content: string
  /**
   * 1 until getMsgInfo opens the notice, then 0.
   */
  unread: number
  created_at: string
}

/**
 * Title, content and unread flag, oldest first; the welcome notice is seeded with its flag already
 * at 0.
 */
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
  async seed(db, { now }) {
    const demo = await db.selectFrom('users').select('id').where('id', '=', 1).executeTakeFirst()
    // The seeded rows reference user 1, so without that user there is nothing to attach them to.
    if (!demo) return
    // Dates step back a day per row: with three entries, i = 0 lands three days before now and i =
    // 2 one day before, so later ids carry later dates.
    await db
      .insertInto('messages')
      .values(
        SEED_MESSAGES.map(([title, content, unread], i) => ({
          user_id: 1,
          title,
          content,
          unread,
          created_at: localDateTime(new Date(now.getTime() - (SEED_MESSAGES.length - i) * 86400_000)),
        })),
      )
      .execute()
  },
  ops: {
    getMsgList: {
      auth: true,
      handler: async ({ db, form, user }) => {
        const { pageSize, offset } = paging(form)
        const rows: MessageRow[] = await db
          .selectFrom('messages')
          .select(['id', 'title', 'content', 'unread', 'created_at'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute()
        // Counts all notices of the user, not just this page, so totalNum stays the same from page
        // to page.
        const { total } = await db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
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
      handler: async ({ db, form, user }) => {
        const id = int(form, 'id', { label: '消息', min: 1 })
        // Another user's notice gets the same refusal as an id that does not exist.
        const row: MessageRow | undefined = await db
          .selectFrom('messages')
          .select(['id', 'title', 'content', 'unread', 'created_at'])
          .where('id', '=', id)
          .where('user_id', '=', user.id)
          .executeTakeFirst()
        if (!row) throw new Refusal('消息不存在')
        // Writes just on the first opening. The id alone is enough here, since the row was already
        // found under this user.
        if (row.unread) await db.updateTable('messages').set({ unread: 0 }).where('id', '=', id).execute()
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
      handler: async ({ db, form, user, now }) => {
        const name = requiredText(form, 'name', '姓名不能为空', 20, '姓名')
        const phone = requiredText(form, 'phone', '手机号码不能为空', 20, '手机号码')
        // An optional plus, then 5 to 20 digits, spaces or hyphens: "+86 138-0013-8000" passes,
        // "1234" does not.
        if (!/^\+?[\d\s-]{5,20}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
        // The last argument lets line breaks through, which the name and the phone do not ask for.
        const content = requiredText(form, 'content', '内容不能为空', 50, '内容', true)
        await tx(db, async (trx) => {
          // the account's row is held while counting, so messages sent at once cannot pass the cap together
          await locked(trx, trx.selectFrom('users').select('id').where('id', '=', user.id)).execute()
          // Both sides of the date test are text, so it holds just as long as localDateTime begins
          // with the date in localDate's form.
          const { n } = await trx
            .selectFrom('leave_msgs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .where('created_at', '>=', `${localDate(now)} 00:00:00`)
            .executeTakeFirstOrThrow()
          // n leaves out the message being sent: at 19 stored rows this one becomes the 20th, at
          // 20 it is refused.
          if (n >= LEAVE_MSGS_PER_DAY) throw new Refusal('今天的留言已达上限，请明天再试')
          await trx
            .insertInto('leave_msgs')
            .values({ user_id: user.id, name, phone, content, created_at: localDateTime(now) })
            .execute()
        })
        return ok(undefined, '留言成功，我们会尽快与您联系')
      },
    },
  },
}

/**
 * Splits off the empty case so that a field can have its own wording for it. A missing key and a
 * value of spaces both count as empty; length and character checks are left to text.
 */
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
