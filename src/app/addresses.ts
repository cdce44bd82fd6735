// The app's addresses: which screen each path names, and the path of each screen. The router
// shows a page per address (app/AppRouter.tsx); these name and parse them.
import { inject, parse } from "regexparam";

/** Screens with an address. "feed" and the shell's tabs are the home shell itself. */
export type RouteName =
  | "feed"
  | "cart"
  | "favorites"
  | "chats"
  | "sellerProducts"
  | "orders"
  | "myOrders"
  | "product"
  | "newProduct"
  | "editProduct"
  | "chat"
  | "profile"
  | "wallet"
  | "categories"
  | "checkout"
  | "login"
  | "signup"
  | "shop";

export interface Route {
  name: RouteName;
  /** Path parameters (":id"). */
  params: Record<string, string>;
  /** Query values the screen reads (the feed's search text and category, the login's next). */
  query: Record<string, string>;
}

interface Entry {
  name: RouteName;
  pattern: string;
  /** Opening it needs an account: a signed-out visit goes through the login first. */
  signIn?: boolean;
  /** A tab of the home shell rather than a page pushed above it. */
  tab?: boolean;
}

// Order matters: the first pattern that matches wins ("/products/new" before "/products/:id").
// A new screen adds one line here and one case where its page is built (app/RoutePage.tsx).
const TABLE: readonly Entry[] = [
  { name: "feed", pattern: "/", tab: true },
  { name: "cart", pattern: "/cart", tab: true },
  { name: "favorites", pattern: "/favorites", tab: true },
  { name: "chats", pattern: "/chats", tab: true },
  { name: "sellerProducts", pattern: "/my-products", tab: true, signIn: true },
  // the seller's order board tab; for a buyer, their own orders (a page above the shell)
  { name: "orders", pattern: "/orders", tab: true, signIn: true },
  // a seller's own orders as a buyer: a page of its own, apart from the board at "/orders"
  { name: "myOrders", pattern: "/my-orders", signIn: true },
  { name: "newProduct", pattern: "/products/new", signIn: true },
  { name: "editProduct", pattern: "/products/:id/edit", signIn: true },
  { name: "product", pattern: "/products/:id" },
  { name: "chat", pattern: "/chats/:id", signIn: true },
  { name: "profile", pattern: "/profile", signIn: true },
  { name: "wallet", pattern: "/wallet", signIn: true },
  { name: "categories", pattern: "/categories", signIn: true },
  { name: "checkout", pattern: "/checkout", signIn: true },
  { name: "login", pattern: "/login" },
  { name: "signup", pattern: "/signup" },
  { name: "shop", pattern: "/shops/:id" },
];

const QUERY_KEYS: Partial<Record<RouteName, readonly string[]>> = {
  feed: ["q", "category", "min", "max", "town", "sort"],
  login: ["next"],
  signup: ["next"],
};

/** Every address pattern, in the table's order, and whether it is a tab of the home shell. */
export const ADDRESS_PATTERNS: readonly { name: RouteName; pattern: string; tab: boolean }[] =
  TABLE.map((e) => ({ name: e.name, pattern: e.pattern, tab: e.tab === true }));

const compiled = TABLE.map((e) => ({ ...e, ...parse(e.pattern) }));

function entryOf(name: RouteName): Entry {
  return TABLE.find((e) => e.name === name)!;
}

export function route(
  name: RouteName,
  params: Record<string, string> = {},
  query: Record<string, string> = {},
): Route {
  return { name, params, query };
}

/** The screen a path (and its query) names, or null for a path the app does not know. */
export function parseAddress(pathname: string, search = ""): Route | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  for (const e of compiled) {
    const m = e.pattern.exec(path);
    if (!m) continue;
    const params: Record<string, string> = {};
    try {
      e.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1] ?? "")));
    } catch {
      return null; // a broken %-escape names nothing
    }
    if (Object.values(params).some((v) => v === "" || v.includes("/"))) return null;
    const query: Record<string, string> = {};
    const sp = new URLSearchParams(search);
    for (const k of QUERY_KEYS[e.name] ?? []) {
      const v = sp.get(k);
      if (v !== null && v !== "") query[k] = v;
    }
    return { name: e.name, params, query };
  }
  return null;
}

/** The path (with its query) of a screen. */
export function formatAddress(r: Route): string {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.params)) params[k] = encodeURIComponent(v);
  const path = inject(entryOf(r.name).pattern, params as never);
  const sp = new URLSearchParams();
  for (const k of QUERY_KEYS[r.name] ?? []) {
    const v = r.query[k];
    if (v !== undefined && v !== "") sp.set(k, v);
  }
  const q = sp.toString();
  return q === "" ? path : `${path}?${q}`;
}

export function needsSignIn(r: Route): boolean {
  return entryOf(r.name).signIn === true;
}

/** Whether the route is the home shell on one of its tabs (no page above it). */
export function isShellRoute(r: Route): boolean {
  return entryOf(r.name).tab === true;
}

/** A login's "next" address, taken only when it is one of the app's own screens. */
export function nextRouteOf(r: Route): Route | null {
  const next = r.query.next;
  if (!next || !next.startsWith("/") || next.startsWith("//")) return null;
  const u = new URL(next, "http://app.invalid");
  const target = parseAddress(u.pathname, u.search);
  return target && target.name !== "login" && target.name !== "signup" ? target : null;
}

/** The addresses screens open one another by. */
export const paths = {
  product: (id: string) => formatAddress(route("product", { id })),
  editProduct: (id: string) => formatAddress(route("editProduct", { id })),
  newProduct: () => formatAddress(route("newProduct")),
  chat: (id: string) => formatAddress(route("chat", { id })),
  login: (next?: string) => formatAddress(route("login", {}, next ? { next } : {})),
  signup: (next?: string) => formatAddress(route("signup", {}, next ? { next } : {})),
  checkout: () => formatAddress(route("checkout")),
  profile: () => formatAddress(route("profile")),
  wallet: () => formatAddress(route("wallet")),
  categories: () => formatAddress(route("categories")),
  orders: () => formatAddress(route("orders")),
  myOrders: () => formatAddress(route("myOrders")),
  shop: (sellerId: string) => formatAddress(route("shop", { id: sellerId })),
};
