// Screens of one package, loaded together when the first of them opens.
import S_index_index from './index/index.vue'
import S_login_login from './login/login.vue'
import S_training_index from './training/index.vue'
import S_mine_index from './mine/index.vue'
import S_web_view_web_view from './web-view/web-view.vue'

export default {
  'pages/index/index': S_index_index,
  'pages/login/login': S_login_login,
  'pages/training/index': S_training_index,
  'pages/mine/index': S_mine_index,
  'pages/web-view/web-view': S_web_view_web_view,
}
