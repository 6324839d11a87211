// Content and home: agreements and articles, help, the tutor, the home banners, dialogs and share cards.
import type { Db, Generated } from '../db/index.ts'
import {
  int,
  ok,
  oneOf,
  Refusal,
  type OpContext,
  type SignedInContext,
  type OpDef,
  type ServiceModule,
} from '../ops.ts'
import { absolute } from '../core/origin.ts'
import { daysBetween, localDate } from '../core/time.ts'
import {
  CAROUSEL,
  CONTENTS,
  DEFAULT_NOTICE,
  ENTRY_CARDS,
  HELP,
  HELP_TOPICS,
  SHARE_CARDS,
  TEACHER,
} from './content-data.ts'

/**
 * Merges this module's tables into the shared Tables interface, which types the queries below.
 * Nothing ties these shapes to the CREATE TABLE statements of the migration, so a column changed
 * in one place must be changed by hand in the other.
 */
declare module '../db/index.ts' {
  interface Tables {
    contents: { type: number; title: string; content: string; phone: string }
    service_settings: { key: string; value: string }
    help_topics: { id: number; pid: number; title: string; content: string; sort: number }
    banners: {
      id: Generated<number>
      /**
       * The same two values are enforced by a CHECK in the migration; a new place needs both.
       */
      place: 'carousel' | 'entry'
      sort: number
      img: string
      type: number
      url: string
      fk_id: number
    }
    teachers: {
      id: Generated<number>
      type: number
      user_name: string
      phone: string
      wx: string
      qr_code: string
      img: string
      des: string
    }
    share_configs: { type: number; title: string; logo: string }
  }
}

/**
 * Inclusive: with 7 days left the reminder shows, with 8 it does not.
 */
const REMIND_DAYS = 7

async function getContent(ctx: OpContext) {
  const type = int(ctx.form, 'type', { label: '内容类型', min: 0, max: 1000 })
  const row = await ctx.db
    .selectFrom('contents')
    .select(['title', 'content', 'phone'])
    .where('type', '=', type)
    .executeTakeFirst()
  // Reaches the caller as code 0 with this message, as the tests show.
  if (!row) throw new Refusal('内容不存在')
  // The column holds an empty string where there is no number, and the key is then left out of the
  // answer.
  return ok({ type, title: row.title, content: row.content, ...(row.phone ? { phone: row.phone } : {}) })
}

async function getHelp(ctx: OpContext) {
  // A request without pid falls back to 0 and so gets the contact details and topic list.
  const pid = int(ctx.form, 'pid', { label: '分类', min: 0, max: 1_000_000, default: 0 })
  if (pid === 0) {
    const rows = await ctx.db
      .selectFrom('service_settings')
      .select(['key', 'value'])
      .where('key', 'in', ['leaveTime', 'linePhone'])
      .execute()
    // The rows come back in no promised order, so they are turned into an object and read by key.
    const settings = Object.fromEntries(rows.map((r) => [r.key, r.value]))
    const topics = await ctx.db
      .selectFrom('help_topics')
      .select(['id', 'title'])
      .where('pid', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // An absent setting becomes an empty string, so both fields are present in the answer.
    return ok({ leaveTime: settings.leaveTime ?? '', linePhone: settings.linePhone ?? '', topics })
  }
  // The parent is not checked, so an unknown pid gives an empty list. Sort decides the order and
  // id settles ties.
  const list = await ctx.db
    .selectFrom('help_topics')
    .select(['id', 'title', 'content'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return ok({ list })
}

async function teacher(ctx: OpContext) {
  const type = int(ctx.form, 'type', { label: '类型', min: 0, max: 1000, default: 9 })
  // The type column is not unique; when several tutors share a type, the one with the lowest id is
  // answered.
  const row = await ctx.db
    .selectFrom('teachers')
    .select(['id', 'user_name', 'phone', 'wx', 'qr_code', 'img', 'des'])
    .where('type', '=', type)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal('暂无辅导老师信息')
  return ok({
    id: row.id,
    userName: row.user_name,
    phone: row.phone,
    wx: row.wx,
    qrCode: row.qr_code,
    img: row.img,
    des: row.des,
  })
}

function noticeText(ctx: OpContext): string {
  const configured = ctx.deps.config.noticeText
  // Testing for undefined, not for falsiness, is what lets an empty setting switch the notice off.
  // Trimming makes a setting of spaces alone count as empty too.
  return (configured === undefined ? DEFAULT_NOTICE : configured).trim()
}

/** type 1: nothing to remind; 2: the membership ends within 7 days; 3: it has ended. */
function showDialog(ctx: SignedInContext) {
  const today = localDate(ctx.now)
  // The end date may be absent; both tests below then fail and the answer stays type 1 with an
  // empty endTime.
  const until = ctx.user.vip_until
  let type = 1
  let content = ''
  // Plain string comparison works because dates written like 2026-04-01 sort in calendar order. On
  // the end date itself the strings are equal, so the membership still counts as running. This
  // case must come first, since a past date gives a negative day count that would also pass the
  // test below.
  if (until && until < today) {
    type = 3
    content = `您的会员已于${until}到期，续费后即可继续使用全部训练项目。`
  } else if (until && daysBetween(today, until) <= REMIND_DAYS) {
    type = 2
    const left = daysBetween(today, until)
    content =
      left === 0
        ? `您的会员将于今天（${until}）到期，请及时续费，以免影响孩子的训练。`
        : `您的会员将于${until}到期，还剩${left}天，请及时续费，以免影响孩子的训练。`
  }
  // The notice goes out with every type, independent of the membership reminder.
  return ok({ type, content, endTime: until ?? '', gongGao: noticeText(ctx) })
}

async function homeRecord(ctx: OpContext) {
  // One query serves both lists. Filtering keeps the row order, so each list stays sorted by sort
  // and then id.
  const rows = await ctx.db
    .selectFrom('banners')
    .select(['place', 'img', 'type', 'url', 'fk_id'])
    .orderBy('place')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // A stored link such as /games/article.html is made absolute, while an empty one stays empty
  // instead of turning into the bare origin. Picture paths are passed on as stored.
  return ok({
    bannerList: rows
      .filter((r) => r.place === 'carousel')
      .map((r) => ({
        img: r.img,
        type: r.type,
        url: r.url ? absolute(ctx.deps, r.url) : '',
        fkId: r.fk_id,
      })),
    mainBannerList: rows.filter((r) => r.place === 'entry').map((r) => ({ img: r.img })),
  })
}

async function shareConfigData(ctx: OpContext) {
  const type = oneOf(ctx.form, 'type', [1, 2] as const, { label: '分享类型' })
  // The type has already been narrowed to 1 or 2, both of which are seeded, so an absent row is a
  // fault of the data and throws instead of refusing the request.
  const row = await ctx.db
    .selectFrom('share_configs')
    .select(['title', 'logo'])
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
  return ok({ type, title: row.title, logo: row.logo })
}

/**
 * The keys are the operation names callers use. showDialog needs auth because it reads ctx.user;
 * homeRecord does not touch the user, which lets it stand behind both a signed-in and an open
 * operation.
 */
const ops: Record<string, OpDef> = {
  getContent: { auth: false, handler: getContent },
  getHelp: { auth: false, handler: getHelp },
  teacher: { auth: false, handler: teacher },
  showDialog: { auth: true, handler: showDialog },
  index: { auth: true, handler: homeRecord },
  xcxIndex: { auth: false, handler: homeRecord },
  shareConfigData: { auth: false, handler: shareConfigData },
}

/**
 * Plain inserts without conflict handling, meant for empty tables: a second run fails at the first
 * statement, because the content types are already taken.
 */
async function seed(db: Db): Promise<void> {
  await db
    .insertInto('contents')
    .values(CONTENTS.map((c) => ({ type: c.type, title: c.title, content: c.content, phone: c.phone ?? '' })))
    .execute()
  // The keys must match those getHelp selects.
  await db
    .insertInto('service_settings')
    .values([
      { key: 'leaveTime', value: HELP.leaveTime },
      { key: 'linePhone', value: HELP.linePhone },
    ])
    .execute()
  // Ids are given explicitly because the questions refer to their topics by them.
  await db
    .insertInto('help_topics')
    .values(
      HELP_TOPICS.map((t, i) => ({ id: t.id, pid: t.pid, title: t.title, content: t.content, sort: i })),
    )
    .execute()
  // Both lists number their sort from 0, and place keeps them apart. Entry cards get neutral type,
  // url and fk_id values, since homeRecord returns just their picture.
  await db
    .insertInto('banners')
    .values([
      ...CAROUSEL.map((b, i) => ({
        place: 'carousel' as const,
        sort: i,
        img: b.img,
        type: b.type,
        url: b.url,
        fk_id: b.fkId,
      })),
      ...ENTRY_CARDS.map((img, i) => ({ place: 'entry' as const, sort: i, img, type: 0, url: '', fk_id: 0 })),
    ])
    .execute()
  await db
    .insertInto('teachers')
    .values({
      type: TEACHER.type,
      user_name: TEACHER.userName,
      phone: TEACHER.phone,
      wx: TEACHER.wx,
      qr_code: TEACHER.qrCode,
      img: TEACHER.img,
      des: TEACHER.des,
    })
    .execute()
  await db
    .insertInto('share_configs')
    .values(SHARE_CARDS.map((s) => ({ type: s.type, title: s.title, logo: s.logo })))
    .execute()
}

/**
 * Bundles the schema, the demo rows and the operations. The indexes follow the handlers' queries:
 * help_topics is filtered by pid and ordered by sort, banners are ordered by place and then sort.
 */
export const contentModule: ServiceModule = {
  name: 'content',
  migrations: [
    {
      id: 'content-001',
      sql: `
        CREATE TABLE contents (
          type INTEGER PRIMARY KEY,
          title TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE service_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE help_topics (
          id INTEGER PRIMARY KEY,
          pid INTEGER NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX help_topics_pid ON help_topics(pid, sort);
        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          place TEXT NOT NULL CHECK (place IN ('carousel', 'entry')),
          sort INTEGER NOT NULL,
          img TEXT NOT NULL,
          type INTEGER NOT NULL DEFAULT 0,
          url TEXT NOT NULL DEFAULT '',
          fk_id INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX banners_place ON banners(place, sort);
        CREATE TABLE teachers (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          user_name TEXT NOT NULL,
          phone TEXT NOT NULL,
          wx TEXT NOT NULL,
          qr_code TEXT NOT NULL,
          img TEXT NOT NULL,
          des TEXT NOT NULL
        );
        CREATE INDEX teachers_type ON teachers(type);
        CREATE TABLE share_configs (type INTEGER PRIMARY KEY, title TEXT NOT NULL, logo TEXT NOT NULL);
      `,
    },
  ],
  seed,
  ops,
}
