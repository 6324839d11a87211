import { isRecord, text, whole } from './read'
import { securePicture } from './picture'

export interface UserCard {
  avatar: string
  /** empty when there is no user record with a nickname: the card offers "立即登录" */
  nick: string
  vipLine: string
}

/** The avatar, nickname and membership line of the user record, as the home and the hub draw them. */
export function userCard(user: unknown): UserCard {
  const fields = isRecord(user) ? user : {}
  return {
    avatar: securePicture(fields.headImg),
    nick: text(fields.userNick),
    vipLine: whole(fields.isVip) === 1 ? `${text(fields.vipTime)}会员到期` : '您还没有开通会员哦',
  }
}
