// Records of the service's answers, as far as the screens read them. The service is outside the app:
// every field may be missing, so each is optional.
import type { Envelope } from '@/platform/http'

export type { Envelope, Form } from '@/platform/http'

/** Numbers in answers are JSON numbers, but some fields come as text; screens accept both. */
export type Num = number | string

/** An envelope whose result is a list in `retArr`. */
export type ListEnvelope<A> = Envelope<unknown, A>

/** A page of items in `retObj`. */
export interface Page<T> {
  items?: T[]
  totalNum?: Num
}

// Sign-in and account

export interface UserRecord {
  userNick?: string
  headImg?: string
  phone?: string
  /** 1 = membership active */
  isVip?: Num
  vipTime?: string
  shopScore?: Num
  /** 1 = the child wears glasses, 2 = does not */
  isGrass?: Num
  /** 1 boy, 2 girl, anything else undisclosed */
  sex?: Num
  /** "YYYY年MM月DD日" */
  birthday?: string
  /** eye-condition captions joined by "," */
  sls?: string
  shName?: string
  shPhone?: string
  shArea?: string
  shAddress?: string
  [field: string]: unknown
}

export interface SignInRecord {
  token?: string
  id?: Num
}

export interface WxLoginRecord extends SignInRecord {
  userNick?: string
  headImg?: string
  phone?: string
}

export interface UploadRecord {
  /** the stored picture's address under the upload folder */
  url?: string
}

export interface PhoneUseRecord {
  /** 1 = no account uses the number, 2 = an account uses it */
  no_use?: Num
}

// Home, content and training

export interface BannerItem {
  img?: string
  /** 0 web link, 1 group buy, 2 product, 3 points shop */
  type?: Num
  url?: string
  fkId?: Num
}

export interface HomeRecord {
  bannerList?: BannerItem[]
  mainBannerList?: Array<{ img?: string }>
}

export interface DialogRecord {
  /** 2 or 3 = membership reminder */
  type?: Num
  content?: string
  /** notice text; none or empty = no notice */
  gongGao?: string
}

export interface TutorRecord {
  userName?: string
  phone?: string
  wx?: Num
  qrCode?: string
  img?: string
  des?: string
}

export interface ContentRecord {
  content?: string
  title?: string
  phone?: string
}

export interface HelpRecord {
  leaveTime?: string
  linePhone?: string
  list?: Array<{ title?: string; content?: string }>
}

export interface GameItem {
  id?: Num
  /** 1 main, 2 optional */
  type?: Num
  name?: string
  des?: string
  logo?: string
  isFin?: Num
  gameUrl?: string
}

export interface GamesRecord {
  gameList?: GameItem[]
  /** the free trainings a non-member has left (0: used up); absent for a member */
  freeTrainings?: Num
}

export interface GameDataRecord {
  /** 0 no group under way, 1 group in progress, 2 waiting for the next group, 3 all done today */
  type?: Num
  group?: Num
  trainNumber?: Num
  syTrainNumber?: Num
  /** seconds left */
  endtime?: Num
}

export interface EyeExercise {
  name?: string
  /** audio guide */
  url?: string
  videoUrl?: string
  image?: string
}

export interface CalendarDay {
  /** "YYYY-MM-DD" */
  date?: string
  minute?: Num
}

export interface GameLogItem {
  date?: string
  ApiGameName?: Array<{ gameName?: string }>
  /** duration in seconds */
  minute?: Num
}

export interface VisionCard {
  img?: string
  du?: string
  number?: Num
}

export interface VisionDegree {
  du?: string
  number?: Num
}

export interface VisualResult {
  right?: Num
  left?: Num
  /** 2 = low */
  rightStatus?: Num
  leftStatus?: Num
  visionScope?: {
    age?: Num
    isGrass?: Num
    rightMin?: Num
    rightMax?: Num
    leftMin?: Num
    leftMax?: Num
  }
}

// Membership, shop, orders and payment

export interface MembershipCard {
  id?: Num
  name?: string
  price?: Num
  pjPrice?: Num
  cardScore?: Num
}

/** The answer of `operCardOrder`: handed whole to the payment bus. */
export type CardOrderEnvelope = Envelope<{ id?: Num; type?: Num }> & { iapId?: string; orderNo?: string }

export interface PayOrderRecord {
  /** Alipay order text, or the WeChat Pay parameters as JSON text */
  no_use?: string
}

export interface GoodsItem {
  id?: Num
  img?: string
  title?: string
  des?: string
  price?: Num
  origPrice?: Num
}

export interface GoodsClassify {
  id?: Num
  goodsId?: Num
  img?: string
  color?: string
  size?: string
  classifyPrice?: Num
  classifyPriceTemp?: Num
  number?: Num
}

export interface GoodsInfo extends GoodsItem {
  sellNumber?: Num
  /** stock */
  number?: Num
  content?: string
  parameter?: string
  goodsClassifyList?: GoodsClassify[]
}

export interface ShareConfig {
  title?: string
  logo?: string
}

export interface CartEntry {
  carId?: Num
  goodsId?: Num
  goodsName?: string
  goodsImg?: string
  goodsColor?: string
  goodsSize?: string
  price?: Num
  origPrice?: Num
  /** quantity shown */
  carNumber?: Num
  /** quantity used for totals */
  count?: Num
}

export interface CreatedRecord {
  id?: Num
}

/** A product line of a goods order. */
export interface OrderLine extends GoodsClassify {
  title?: string
  /** quantity */
  count?: Num
}

export interface OrderListItem {
  orderId?: Num
  createTime?: string
  title?: string
  img?: string
  price?: Num
  origPrice?: Num
  number?: Num
  productType?: string
  productSize?: string
  type?: Num
  goodsClassifyList?: OrderLine[]
}

export interface OrderInfo {
  order?: {
    shName?: string
    phone?: string
    address?: string
    no?: string
    createTime?: string
    sendTime?: string
    logistics?: string
  }
  goodsLists?: OrderListItem[]
}

// Points and group buying

export interface ScoreRecord {
  createTime?: string
  content?: string
  /** 1 earned, other spent */
  type?: Num
  score?: Num
}

export interface StrategyItem {
  content?: string
}

export interface ScoreGoods {
  id?: Num
  title?: string
  img?: string
  goodsScore?: Num
  origPrice?: Num
  number?: Num
}

export interface GroupItem {
  id?: Num
  img?: string
  title?: string
  subtitle?: string
  sellNumber?: Num
  price?: Num
  origPrice?: Num
  tuanNumber?: Num
  /** seconds left */
  cha?: Num
}

export interface GroupListRecord {
  groupList?: GroupItem[]
  msgList?: Array<{ content?: string }>
}

export interface OpenGroup {
  headImg?: string
  userName?: string
  chaNumber?: Num
  cha?: Num
  uid?: Num
  orderId?: Num
  groupId?: Num
  price?: Num
  title?: string
}

export interface GroupInfoRecord {
  group?: GroupItem & {
    /** picture addresses joined by "," */
    imgs?: string
    cha?: Num
    content?: string
    groupUserList?: OpenGroup[]
  }
}

export interface MyGroupItem {
  id?: Num
  /** 1 succeeded, 2 failed, 3 waiting */
  groupType?: Num
  cha?: Num
  chaNumber?: Num
  groupLogo?: string
  title?: string
  subtitle?: string
  origPrice?: Num
  price?: Num
  groupNumber?: Num
}

export interface MyGroupInfo extends MyGroupItem {
  endTime?: string
  groupUserList?: Array<{ headImg?: string }>
  groupTitle?: string
  groupId?: Num
  number?: Num
  phone?: string
  address?: string
  outTradeNo?: string
  createTime?: string
  logistics?: string
}

// Messages

export interface MsgItem {
  id?: Num
  title?: string
  content?: string
  createTime?: string
  /** 1 = unread */
  isRead?: Num
}

export interface MsgInfo {
  title?: string
  createTime?: string
  content?: string
}
