/*
 * Fetches the orders when the screen mounts and lists them from PurchaseController's ordersModel.
 * The controller holds the result, so orders it already has are drawn at once while the new
 * request runs. A list with no entries gives way to a short message.
 */
import { useEffect } from 'react';
import { PurchaseController } from '@/controllers/purchase_controller';
import { useController } from '@/core/controller';
import { registry } from '@/core/registry';
import { colors } from '@/utils/colors';
import { boldTextStyle, regularTextStyle } from '@/utils/text_styles';
import { FeedCard, FeedFrame, feedStyles } from '@/views/widgets/feed_frame';
import styles from './my_orders_screen.module.css';

/**
 * Keyed by the raw status of an order. A status without an entry is shown as it came, so 'shipped'
 * reads "Shipped" but 'packed' would read "packed"; a missing status gives an empty line.
 */
const STATUS_LABELS: Record<string, string> = {
  new: 'Received',
  confirmed: 'Confirmed',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** "My orders": each of the student's textbook orders with the status staff set. */
export function MyOrdersScreen() {
  const purchase = useController(PurchaseController);
  // The empty dependency list asks once per mount. void makes the effect return undefined, since
  // React would take a returned value for a cleanup function.
  useEffect(() => void registry.find(PurchaseController).getMyOrders(), []);
  const orders = purchase.ordersModel?.results ?? [];
  // The loading state needs both a running request and no model, so a refresh leaves the present
  // list visible.
  return (
    <FeedFrame title="My orders" loading={purchase.isOrdersLoading && !purchase.ordersModel}>
      {orders.length === 0 ? (
        <p className={styles.empty} style={regularTextStyle({ size: 14 })}>
          No orders yet
        </p>
      ) : (
        <ul className={feedStyles.list}>
          {orders.map((order, index) => (
            <FeedCard key={order.id ?? `at-${String(index)}`} height={72}>
              <div className={styles.order}>
                <p className={feedStyles.text} style={boldTextStyle({ size: 13 })}>
                  {order.itemName ?? 'Textbook'}
                  {order.count && order.count !== '1' ? ` × ${order.count}` : ''}
                </p>
                <p className={styles.status} style={regularTextStyle({ size: 12, color: colors.accentInk })}>
                  {STATUS_LABELS[order.status ?? ''] ?? order.status ?? ''}
                </p>
              </div>
            </FeedCard>
          ))}
        </ul>
      )}
    </FeedFrame>
  );
}
