// Screens of one package, loaded together when the first of them opens.
import S_group_list from './list.vue'
import S_group_detail from './detail.vue'
import S_group_pay from './pay.vue'
import S_group_my_group from './my-group.vue'
import S_group_group_result from './group-result.vue'
import S_group_group_order from './group-order.vue'

export default {
  'pages/group/list': S_group_list,
  'pages/group/detail': S_group_detail,
  'pages/group/pay': S_group_pay,
  'pages/group/my-group': S_group_my_group,
  'pages/group/group-result': S_group_group_result,
  'pages/group/group-order': S_group_group_order,
}
