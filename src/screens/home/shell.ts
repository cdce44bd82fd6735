import { t } from "../../i18n";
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
  { key: "dashboard", label: "home:home", title: "Zilvaro", badge: "none" },
  { key: "orders", label: "home:orders", title: "home:orders", badge: "todayOrders" },
  { key: "products", label: "home:products", title: "home:products", badge: "none" },
  { key: "messages", label: "home:messages", title: "home:messages", badge: "unread" },
];

const BUYER_TABS: readonly ShellTab[] = [
  { key: "feed", label: "home:home", title: "Zilvaro", badge: "none" },
  { key: "cart", label: "home:cart", title: "home:cart", badge: "cart" },
  { key: "messages", label: "home:messages", title: "home:messages", badge: "unread" },
  { key: "favorites", label: "home:favorites", title: "home:favorites", badge: "none" },
];

export function shellTabs(isSeller: boolean): readonly ShellTab[] {
  // the labels are catalogue keys until shown, so the tabs follow the language
  return (isSeller ? SELLER_TABS : BUYER_TABS).map((tab) => ({
    ...tab,
    label: t(tab.label),
    title: tab.title === "Zilvaro" ? tab.title : t(tab.title),
  }));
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
