// Screens of one package, loaded together when the first of them opens.
import S_renew_index from './index.vue'

export default {
  'pages/renew/index': S_renew_index,
}
