// Screens of one package, loaded together when the first of them opens.
import S_shopping_car_shopping_car from './shopping-car.vue'

export default {
  'pages/shopping-car/shopping-car': S_shopping_car_shopping_car,
}
