// Screens of one package, loaded together when the first of them opens.
import S_index_shop_shop_list from './shop-list.vue'
import S_index_shop_shop_detail from './shop-detail.vue'
import S_index_shop_shop_pay from './shop-pay.vue'

export default {
  'pages/index/shop/shop-list': S_index_shop_shop_list,
  'pages/index/shop/shop-detail': S_index_shop_shop_detail,
  'pages/index/shop/shop-pay': S_index_shop_shop_pay,
}
