// The seller's own tabs and calendar load only in seller mode, with their libraries (the photo
// carousel, the date picker and the order board's dropdown), so a buyer's shell never fetches them.
import { IonSpinner } from "@ionic/react";
import { lazy } from "react";

export const DashboardTab = lazy(() =>
  import("./seller/DashboardTab").then((m) => ({ default: m.DashboardTab })),
);
export const OrdersTab = lazy(() =>
  import("./seller/OrdersTab").then((m) => ({ default: m.OrdersTab })),
);
export const SalesCalendar = lazy(() =>
  import("./seller/SalesCalendar").then((m) => ({ default: m.SalesCalendar })),
);

/** In the tab's place for the moment its code is still loading. */
export function TabLoading() {
  return (
    <div className="home-tab-loading">
      <IonSpinner name="circular" />
    </div>
  );
}
