// While the app runs, the buyer's own orders are watched: a status a seller changes raises a
// notification, and the drawer's My Orders entry counts the orders changed since the buyer last
// opened My Orders. What was last seen is kept on the device, per account.
import type { Unsubscribe } from "../cloud/ports";
import { kv } from "../device";
import { NotificationService } from "../services/notificationService";
import { OrderService } from "../services/orderService";
import type { Order } from "../models/OrderModel";
import {
  changedSinceSeen,
  parseSeen,
  seenStatuses,
  statusChanges,
  statusNotificationText,
  type SeenStatuses,
} from "./orderSeen";
import { t } from "../i18n";

export const ORDER_UPDATE_TITLE = (): string => t("features:orderUpdate");

const seenListeners = new Set<() => void>();

export function seenKey(uid: string): string {
  return `orders_seen_${uid}`;
}

export async function loadSeen(uid: string): Promise<SeenStatuses> {
  return parseSeen(await kv().getString(seenKey(uid)));
}

/** The buyer has looked at these orders: their statuses are no longer news. */
export async function saveSeen(uid: string, orders: Order[]): Promise<void> {
  await kv().setString(seenKey(uid), JSON.stringify(seenStatuses(orders)));
  for (const l of [...seenListeners]) l();
}

function onOrdersSeen(listener: () => void): Unsubscribe {
  seenListeners.add(listener);
  return () => seenListeners.delete(listener);
}

/** Watches the buyer's orders until the returned function is called. */
export function watchMyOrders(
  uid: string,
  onChangedCount: (count: number) => void,
  orders: OrderService = new OrderService(),
): Unsubscribe {
  let previous: Map<string, string> | null = null;
  let latest: Order[] = [];
  let run = 0;
  let stopped = false;
  const recount = async () => {
    const mine = ++run;
    try {
      const seen = await loadSeen(uid);
      if (!stopped && mine === run) onChangedCount(changedSinceSeen(latest, seen));
    } catch (e) {
      console.debug("Error loading orders: " + String(e));
    }
  };
  const stopQuery = orders.watchBuyerOrders(
    uid,
    (mine) => {
      latest = mine;
      if (previous) {
        for (const order of statusChanges(previous, latest))
          void NotificationService.showNotification(
            ORDER_UPDATE_TITLE(),
            statusNotificationText(order),
          );
      }
      previous = new Map(latest.map((o) => [o.id, o.status]));
      void recount();
    },
    (e) => console.debug("Error loading orders: " + String(e)),
  );
  const stopSeen = onOrdersSeen(() => void recount());
  return () => {
    stopped = true;
    stopQuery();
    stopSeen();
  };
}
