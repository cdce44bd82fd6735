// The home shell's tabs for each mode: labels, titles, and which badge each one carries.

export type TabKey =
  "dashboard" | "orders" | "products" | "feed" | "cart" | "messages" | "favorites";
export type BadgeKind = "none" | "cart" | "todayOrders" | "unread";

export interface ShellTab {
  key: TabKey;
  label: string;
  title: string;
  badge: BadgeKind;
}

const SELLER_TABS: readonly ShellTab[] = [
  { key: "dashboard", label: "Home", title: "Zilvaro", badge: "none" },
  { key: "orders", label: "Orders", title: "Orders", badge: "todayOrders" },
  { key: "products", label: "Products", title: "Products", badge: "none" },
  { key: "messages", label: "Messages", title: "Messages", badge: "unread" },
];

const BUYER_TABS: readonly ShellTab[] = [
  { key: "feed", label: "Home", title: "Zilvaro", badge: "none" },
  { key: "cart", label: "Cart", title: "Cart", badge: "cart" },
  { key: "messages", label: "Messages", title: "Messages", badge: "unread" },
  { key: "favorites", label: "Favorites", title: "Favorites", badge: "none" },
];

export function shellTabs(isSeller: boolean): readonly ShellTab[] {
  return isSeller ? SELLER_TABS : BUYER_TABS;
}

export interface BadgeInputs {
  cartCount: number;
  todayCount: number | undefined;
  unreadCount: number;
}

/** The badge text of a tab, or null when no badge is shown. */
export function badgeText(kind: BadgeKind, inputs: BadgeInputs): string | null {
  switch (kind) {
    case "cart":
      return inputs.cartCount >= 1 ? String(inputs.cartCount) : null;
    case "todayOrders":
      return inputs.todayCount !== undefined && inputs.todayCount > 0
        ? String(inputs.todayCount)
        : null;
    case "unread":
      return inputs.unreadCount >= 1 ? String(inputs.unreadCount) : null;
    default:
      return null;
  }
}
