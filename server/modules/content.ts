// Content and home: agreements and articles, help, the tutor, the home banners, dialogs and share cards.
import type { SqliteDb as Db } from '../db/index.ts'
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

const REMIND_DAYS = 7

function getContent(ctx: OpContext) {
  const type = int(ctx.form, 'type', { label: '内容类型', min: 0, max: 1000 })
  const row = ctx.sqlite.prepare('SELECT title, content, phone FROM contents WHERE type = ?').get(type) as
    { title: string; content: string; phone: string } | undefined
  if (!row) throw new Refusal('内容不存在')
  return ok({ type, title: row.title, content: row.content, ...(row.phone ? { phone: row.phone } : {}) })
}

function getHelp(ctx: OpContext) {
  const pid = int(ctx.form, 'pid', { label: '分类', min: 0, max: 1_000_000, default: 0 })
  if (pid === 0) {
    const rows = ctx.sqlite
      .prepare("SELECT key, value FROM service_settings WHERE key IN ('leaveTime', 'linePhone')")
      .all() as Array<{
      key: string
      value: string
    }>
    const settings = Object.fromEntries(rows.map((r) => [r.key, r.value]))
    const topics = ctx.sqlite
      .prepare('SELECT id, title FROM help_topics WHERE pid = 0 ORDER BY sort, id')
      .all()
    return ok({ leaveTime: settings.leaveTime ?? '', linePhone: settings.linePhone ?? '', topics })
  }
  const list = ctx.sqlite
    .prepare('SELECT id, title, content FROM help_topics WHERE pid = ? ORDER BY sort, id')
    .all(pid) as Array<{ id: number; title: string; content: string }>
  return ok({ list })
}

function teacher(ctx: OpContext) {
  const type = int(ctx.form, 'type', { label: '类型', min: 0, max: 1000, default: 9 })
  const row = ctx.sqlite
    .prepare(
      'SELECT id, user_name, phone, wx, qr_code, img, des FROM teachers WHERE type = ? ORDER BY id LIMIT 1',
    )
    .get(type) as
    | { id: number; user_name: string; phone: string; wx: string; qr_code: string; img: string; des: string }
    | undefined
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
  return (configured === undefined ? DEFAULT_NOTICE : configured).trim()
}

/** type 1: nothing to remind; 2: the membership ends within 7 days; 3: it has ended. */
function showDialog(ctx: SignedInContext) {
  const today = localDate(ctx.now)
  const until = ctx.user.vip_until
  let type = 1
  let content = ''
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
  return ok({ type, content, endTime: until ?? '', gongGao: noticeText(ctx) })
}

function homeRecord(ctx: OpContext) {
  const rows = ctx.sqlite
    .prepare('SELECT place, img, type, url, fk_id FROM banners ORDER BY place, sort, id')
    .all() as Array<{ place: string; img: string; type: number; url: string; fk_id: number }>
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

function shareConfigData(ctx: OpContext) {
  const type = oneOf(ctx.form, 'type', [1, 2] as const, { label: '分享类型' })
  const row = ctx.sqlite.prepare('SELECT title, logo FROM share_configs WHERE type = ?').get(type) as {
    title: string
    logo: string
  }
  return ok({ type, title: row.title, logo: row.logo })
}

const ops: Record<string, OpDef> = {
  getContent: { auth: false, handler: getContent },
  getHelp: { auth: false, handler: getHelp },
  teacher: { auth: false, handler: teacher },
  showDialog: { auth: true, handler: showDialog },
  index: { auth: true, handler: homeRecord },
  xcxIndex: { auth: false, handler: homeRecord },
  shareConfigData: { auth: false, handler: shareConfigData },
}

function seed(db: Db): void {
  const content = db.prepare('INSERT INTO contents (type, title, content, phone) VALUES (?, ?, ?, ?)')
  for (const c of CONTENTS) content.run(c.type, c.title, c.content, c.phone ?? '')
  const setting = db.prepare('INSERT INTO service_settings (key, value) VALUES (?, ?)')
  setting.run('leaveTime', HELP.leaveTime)
  setting.run('linePhone', HELP.linePhone)
  const topic = db.prepare('INSERT INTO help_topics (id, pid, title, content, sort) VALUES (?, ?, ?, ?, ?)')
  HELP_TOPICS.forEach((t, i) => topic.run(t.id, t.pid, t.title, t.content, i))
  const banner = db.prepare(
    'INSERT INTO banners (place, sort, img, type, url, fk_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  CAROUSEL.forEach((b, i) => banner.run('carousel', i, b.img, b.type, b.url, b.fkId))
  ENTRY_CARDS.forEach((img, i) => banner.run('entry', i, img, 0, '', 0))
  db.prepare(
    'INSERT INTO teachers (type, user_name, phone, wx, qr_code, img, des) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(TEACHER.type, TEACHER.userName, TEACHER.phone, TEACHER.wx, TEACHER.qrCode, TEACHER.img, TEACHER.des)
  const share = db.prepare('INSERT INTO share_configs (type, title, logo) VALUES (?, ?, ?)')
  for (const s of SHARE_CARDS) share.run(s.type, s.title, s.logo)
}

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
  sqliteSeed: seed,
  ops,
}
