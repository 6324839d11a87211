// Screens of one package, loaded together when the first of them opens.
import S_mine_views_about from './about.vue'
import S_mine_views_user_know from './user-know.vue'
import S_mine_views_help from './help.vue'
import S_mine_views_problem from './problem.vue'
import S_mine_views_account from './account.vue'
import S_mine_views_tutor from './tutor.vue'
import S_mine_views_information from './information.vue'
import S_mine_views_redeem from './redeem.vue'
import S_mine_views_my_order from './my-order.vue'
import S_mine_views_order_details from './order-details.vue'
import S_mine_views_update_phone from './update-phone.vue'
import S_mine_views_reset_password from './reset-password.vue'
import S_mine_views_bind_phone from './bind-phone.vue'
import S_mine_views_message from './message.vue'
import S_mine_views_msg_detail from './msg-detail.vue'
import S_mine_views_set_password from './set-password.vue'

/**
 * Keys are screen paths without a leading slash, and `loadPackage` resolves to a default export of
 * this shape. `packageOf` matches by prefix: 'pages/mine/views/about' starts with the root
 * 'pages/mine/views/', which `packageId` shortens to 'mine-views' by dropping 'pages/' and the
 * last slash and turning the inner slash into a hyphen. A key outside that root would be looked up
 * in another package, so a screen moved to a new folder has to leave this record too. The imports
 * are static, so loading one screen brings them all.
 */
export default {
  'pages/mine/views/about': S_mine_views_about,
  'pages/mine/views/user-know': S_mine_views_user_know,
  'pages/mine/views/help': S_mine_views_help,
  'pages/mine/views/problem': S_mine_views_problem,
  'pages/mine/views/account': S_mine_views_account,
  'pages/mine/views/tutor': S_mine_views_tutor,
  'pages/mine/views/information': S_mine_views_information,
  'pages/mine/views/redeem': S_mine_views_redeem,
  'pages/mine/views/my-order': S_mine_views_my_order,
  'pages/mine/views/order-details': S_mine_views_order_details,
  'pages/mine/views/update-phone': S_mine_views_update_phone,
  'pages/mine/views/reset-password': S_mine_views_reset_password,
  'pages/mine/views/bind-phone': S_mine_views_bind_phone,
  'pages/mine/views/message': S_mine_views_message,
  'pages/mine/views/msg-detail': S_mine_views_msg_detail,
  'pages/mine/views/set-password': S_mine_views_set_password,
}
