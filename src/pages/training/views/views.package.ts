// Screens of one package, loaded together when the first of them opens.
import S_training_views_training_log from './training-log.vue'
import S_training_views_eyes_training from './eyes-training.vue'
import S_training_views_three_dimensional from './three-dimensional.vue'
import S_training_views_vision_test from './vision-test.vue'
import S_training_views_vision_result from './vision-result.vue'
import S_training_views_vision_check from './vision-check.vue'

/**
 * Each key is a route without a leading slash, each value the component that draws it. An import
 * alone does not put a screen into this map, so a new screen needs its import above and its entry
 * here.
 */
export default {
  'pages/training/views/training-log': S_training_views_training_log,
  'pages/training/views/eyes-training': S_training_views_eyes_training,
  'pages/training/views/three-dimensional': S_training_views_three_dimensional,
  'pages/training/views/vision-test': S_training_views_vision_test,
  'pages/training/views/vision-result': S_training_views_vision_result,
  'pages/training/views/vision-check': S_training_views_vision_check,
}
