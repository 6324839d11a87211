// Screens of one package, loaded together when the first of them opens.
import S_login_agreement_agreement from './agreement.vue'

export default {
  'pages/login/agreement/agreement': S_login_agreement_agreement,
}
