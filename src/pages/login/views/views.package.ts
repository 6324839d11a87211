// Screens of one package, loaded together when the first of them opens.
import S_login_views_register from './register.vue'

export default {
  'pages/login/views/register': S_login_views_register,
}
