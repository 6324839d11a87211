// Screens of one package, loaded together when the first of them opens.
import S_score_score_record from './score-record.vue'
import S_score_score_strategy from './score-strategy.vue'
import S_score_score_shop from './score-shop.vue'
import S_score_exchange from './exchange.vue'

export default {
  'pages/score/score-record': S_score_score_record,
  'pages/score/score-strategy': S_score_score_strategy,
  'pages/score/score-shop': S_score_score_shop,
  'pages/score/exchange': S_score_exchange,
}
