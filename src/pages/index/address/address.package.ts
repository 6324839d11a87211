// Screens of one package, loaded together when the first of them opens.
import S_index_address_address from './address.vue'

export default {
  'pages/index/address/address': S_index_address_address,
}
