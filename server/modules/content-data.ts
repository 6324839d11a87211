// Demo content of the service, in the words of the product. Pictures live under /profile/upload.

export const HOTLINE = '400-000-0000'

/**
 * Shared opening of types 1, 36 and 37. The digits in width and height, in that order, are what
 * the agreement test matches, so dropping or swapping the two attributes fails it for type 36.
 */
const AGREEMENT_PICTURE =
  '<p><img src="/profile/upload/content/agreement.png" width="690" height="240" style="width:690px;height:240px;" alt=""/></p>'

/**
 * Seeded row by row into the contents table, where type is the primary key, so a repeated type
 * makes the seed fail. getContent accepts types from 0 to 1000, so an entry outside that range
 * could not be fetched. A phone left out is stored as an empty string and then omitted from the
 * answer. Type 36 mixes bare and self-closing line breaks on purpose of its test, which expects
 * both forms, so evening them out breaks it.
 */
export const CONTENTS: Array<{ type: number; title: string; content: string; phone?: string }> = [
  {
    type: 1,
    title: '隐私政策',
    content: `${AGREEMENT_PICTURE}
<h3>引言</h3>
<p>Tavimo（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们如何收集、使用、存储和保护您及您孩子的个人信息。<br/>请您在使用我们的服务前仔细阅读本政策。</p>
<h3>一、我们收集的信息</h3>
<p>1. 账号信息：手机号码、登录密码（仅保存不可逆的加密结果）、昵称和头像。<br/>
2. 孩子的训练信息：年龄、是否戴镜、眼部情况、视力检测结果、训练时长和训练记录。<br/>
3. 交易信息：订单、收货人姓名、联系电话和收货地址。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅为提供训练计划、记录训练进度、完成订单配送和客户服务而使用上述信息，不会将其用于与服务无关的用途。<br>
未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内的服务器上。我们采用加密传输、访问控制等措施保护信息安全。<br/>您注销账号后，我们将删除或匿名化处理您的个人信息。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的—编辑个人资料”中查看和更正个人信息，也可以在“账号与安全”中注销账号。如有疑问，请拨打客服热线${HOTLINE}。</p>`,
  },
  {
    type: 2,
    title: '关于我们',
    phone: HOTLINE,
    content: `<p><img src="/profile/upload/content/about.png" alt=""/></p>
<p>Tavimo 是一款面向弱视儿童家庭的居家训练应用。我们与眼视光专业人员一起设计训练内容，把枯燥的弱视训练变成孩子愿意每天坚持的小游戏。</p>
<p>孩子每天完成两组训练，家长可以在训练日志中随时查看训练时长和进度；定期的视力检测帮助家长了解孩子的视力变化。</p>
<p>我们的辅导老师会通过微信为家长答疑，陪伴每一个孩子走完训练疗程。</p>`,
  },
  { type: 9, title: '', content: '工作日 9:00-18:00 在线，留言后24小时内回复' },
  { type: 12, title: '', content: HOTLINE },
  {
    type: 23,
    title: '训练须知',
    content: `<p>1. 每天完成两组训练，每组训练需完成3次游戏，每组请在30分钟内完成。</p>
<p>2. 两组训练之间请让孩子休息至少1小时，远眺放松眼睛。</p>
<p>3. 训练时请遮盖健康眼（戴好遮盖眼罩），保持屏幕与眼睛约40厘米的距离。</p>
<p>4. 每完成一次训练可获得积分，积分可在积分商城兑换会员卡和商品。</p>
<p>5. 训练过程中如孩子出现眼睛胀痛、头晕等不适，请立即停止训练并咨询辅导老师。</p>`,
  },
  {
    type: 27,
    title: '兑换说明',
    content: `<p>1. 兑换码由官方活动或合作机构发放，每个兑换码只能使用一次。</p>
<p>2. 请在输入框中填写兑换码（不区分大小写），点击“立即兑换”即可。</p>
<p>3. 会员兑换码兑换成功后，会员有效期将在现有有效期的基础上顺延。</p>
<p>4. 兑换码过期或已被使用时将无法兑换，如有问题请联系客服${HOTLINE}。</p>`,
  },
  {
    type: 30,
    title: '弱视必看',
    content: `<h3>什么是弱视？</h3>
<p>弱视是指眼球没有明显器质性病变，而矫正视力仍低于同龄正常儿童的一种视觉发育异常。弱视常见于一只眼，也可能双眼同时发生。</p>
<p><img src="/profile/upload/content/article.png" width="690" height="300" alt=""/></p>
<h3>为什么要尽早训练？</h3>
<p>儿童视觉发育的关键期在3到6岁，12岁前视觉系统仍具有较好的可塑性。越早发现、越早干预，效果越好。</p>
<h3>居家训练要点</h3>
<p>1. 遵医嘱配戴合适的眼镜，并按要求遮盖健康眼。<br/>
2. 每天坚持训练，少量多次比偶尔长时间训练更有效。<br/>
3. 每3个月到医院复查一次视力，根据医生建议调整训练方案。</p>`,
  },
  {
    type: 35,
    title: '平台简介',
    content: `<p>Tavimo 平台为弱视儿童提供居家视觉训练服务，包括：</p>
<p>• 精细目标训练、视觉记忆训练、视标辨认训练等趣味游戏；<br/>
• 眼肌放松训练和立体融像训练；<br/>
• 儿童对数视力表自测与视力查询；<br/>
• 训练日志、积分奖励、辅导老师一对一答疑。</p>
<p>平台提供的视力检测结果仅供参考，不能替代医院的专业检查。</p>`,
  },
  {
    type: 36,
    title: '用户协议',
    content: `${AGREEMENT_PICTURE}
<h3>一、协议的接受</h3>
<p>欢迎使用 Tavimo。您在注册、登录或使用本服务前，应当仔细阅读并同意本协议。<br/>您点击“同意”或开始使用本服务，即表示您已接受本协议的全部内容。</p>
<h3>二、账号注册与使用</h3>
<p>1. 您应使用本人的手机号码注册账号，并妥善保管账号和密码。<br>
2. 账号仅限您本人及您的孩子使用，不得出借、转让或出售。<br/>
3. 如发现账号被他人使用，请立即修改密码或联系客服。</p>
<h3>三、服务内容</h3>
<p>本服务提供居家视觉训练游戏、训练记录、视力自测以及相关商品的销售。训练内容不能替代医疗诊断和治疗，请遵医嘱进行训练。</p>
<h3>四、会员与付费</h3>
<p>部分训练项目需开通会员后使用，会员价格以购买页面展示为准。虚拟商品一经开通，不支持退款，法律另有规定的除外。</p>
<h3>五、协议的变更</h3>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。若您继续使用本服务，即视为接受修订后的协议。</p>`,
  },
  {
    type: 37,
    title: '会员协议',
    content: `${AGREEMENT_PICTURE}
<h3>一、会员权益</h3>
<p>会员有效期内，您可以使用全部训练游戏、眼肌训练和立体融像训练，并享有辅导老师的训练指导。<br/>新注册用户可免费体验2次训练。</p>
<h3>二、会员有效期</h3>
<p>会员有效期自开通之日起计算，周卡7天、月卡30天、季卡90天、半年卡180天、年卡365天。<br/>
有效期内再次购买的，有效期顺延。</p>
<h3>三、支付与退款</h3>
<p>会员卡可使用支付宝、微信支付或苹果应用内支付购买，也可使用积分兑换。会员服务属于虚拟商品，开通后不支持退款。</p>
<h3>四、其他</h3>
<p>如对会员服务有任何疑问，请联系客服热线${HOTLINE}。</p>`,
  },
]

/**
 * The seed stores these two values under the keys leaveTime and linePhone, and getHelp looks them
 * up by the same names. A key renamed on one side would turn up as an empty string in the answer,
 * not as an error.
 */
export const HELP = {
  leaveTime: '工作日 9:00-18:00，24小时内回复',
  linePhone: HOTLINE,
}

/**
 * A two-level tree in a flat list: pid 0 marks a topic, and any other pid is the id of the topic a
 * question belongs to. Asking getHelp for pid 1 gives questions 11 to 15. The array position
 * becomes the sort value, so moving an entry here changes the order shown after seeding. Ids must
 * be unique, but the table has no foreign key, so a pid without a topic goes unnoticed.
 */
export const HELP_TOPICS: Array<{ id: number; pid: number; title: string; content: string }> = [
  { id: 1, pid: 0, title: '配送问题', content: '' },
  { id: 2, pid: 0, title: '训练问题', content: '' },
  {
    id: 11,
    pid: 1,
    title: '下单后多久发货？',
    content: '<p>商品在付款后48小时内发货（节假日顺延），拼团商品在拼团成功后发货。</p>',
  },
  {
    id: 12,
    pid: 1,
    title: '如何查看物流信息？',
    content: '<p>发货后，您可以在“我的—我的订单”中打开订单详情，查看物流公司和运单号。</p>',
  },
  {
    id: 13,
    pid: 1,
    title: '收到的商品有破损怎么办？',
    content: '<p>请在签收后48小时内拍照并通过“在线留言”联系我们，我们将为您补发或退换。</p>',
  },
  {
    id: 14,
    pid: 1,
    title: '可以修改收货地址吗？',
    content: '<p>订单发货前可以联系客服修改收货地址；发货后地址无法修改，请您留意物流信息。</p>',
  },
  {
    id: 15,
    pid: 1,
    title: '哪些地区可以配送？',
    content: '<p>我们支持中国大陆地区配送，港澳台及海外地区暂不支持配送。</p>',
  },
  {
    id: 21,
    pid: 2,
    title: '每天需要训练多久？',
    content: '<p>每天完成两组训练即可，每组3次游戏，大约需要15到20分钟。</p>',
  },
  {
    id: 22,
    pid: 2,
    title: '训练时需要遮盖眼睛吗？',
    content: '<p>单眼弱视的孩子训练时请遮盖视力较好的一只眼，双眼弱视请遵医嘱。</p>',
  },
]

/**
 * Type 9 is also the default of the teacher operation. If the two drift apart, a request that
 * names no type is refused.
 */
export const TEACHER = {
  type: 9,
  userName: '陈老师',
  phone: '13900000000',
  wx: 'tavimo_teacher',
  qrCode: '/profile/upload/teacher/qrcode.png',
  img: '/profile/upload/teacher/photo.png',
  des: '视光专业毕业，从事儿童弱视训练指导8年，已陪伴3000多名孩子完成训练疗程。',
}

// type: 0 web link, 1 group buy, 2 product, 3 points shop
export const CAROUSEL = [
  { img: '/profile/upload/banner/banner-1.jpg', type: 0, url: '/games/article.html', fkId: 0 },
  { img: '/profile/upload/banner/banner-2.jpg', type: 1, url: '', fkId: 1 },
  { img: '/profile/upload/banner/banner-3.jpg', type: 2, url: '', fkId: 1 },
  { img: '/profile/upload/banner/banner-4.jpg', type: 3, url: '', fkId: 1 },
]

// by position: vision test, tutor, vision check, points shop
export const ENTRY_CARDS = [
  '/profile/upload/home/entry-1.png',
  '/profile/upload/home/entry-2.png',
  '/profile/upload/home/entry-3.png',
  '/profile/upload/home/entry-4.png',
]

/**
 * Both types 1 and 2 need an entry, because shareConfigData accepts exactly these and treats an
 * absent row as an internal error, not as a polite refusal.
 */
export const SHARE_CARDS = [
  { type: 1, title: 'Tavimo 弱视训练好物，给孩子更清晰的世界', logo: '/profile/upload/share/shop.png' },
  { type: 2, title: '一起拼团更优惠，弱视训练好物限时拼', logo: '/profile/upload/share/group.png' },
]

/**
 * Read on each showDialog call and not seeded, so a new text needs no database change. It applies
 * when noticeText is undefined in the configuration; an empty string there means no notice.
 */
export const DEFAULT_NOTICE = '坚持每天完成两组训练，视力进步看得见！新用户注册即可免费体验2次训练。'
