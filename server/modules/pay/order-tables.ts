// The order and shop tables a confirmed payment changes, as this module reads them; the orders and
// shop modules own them and their migrations.
import type { Generated } from '../../db/index.ts'
import type { OrderItemRow, OrderRow } from '../orders/index.ts'
import type { CartRow, GoodsRow } from '../shop/schema.ts'

declare module '../../db/index.ts' {
  interface Tables {
    orders: Omit<OrderRow, 'id'> & { id: Generated<number> }
    order_items: Omit<OrderItemRow, 'id'> & { id: Generated<number> }
    goods: Omit<GoodsRow, 'id'> & { id: Generated<number> }
    cart: Omit<CartRow, 'id'> & { id: Generated<number>; created_at: string }
  }
}
