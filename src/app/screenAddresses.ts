// The address of each pushed screen, from the props it was opened with. A screen missing here
// (the photo gallery) keeps the address of the page below it; the home shell names its own
// (its tab and the feed's search) through usePageAddress.
import { formatAddress, route, type Route } from "./addresses";
import type { Page } from "./navigator";

function idOf(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

type Props = Record<string, unknown>;

const BY_SCREEN: Record<string, (props: Props) => Route | undefined> = {
  AuthGate: () => route("feed"),
  WelcomeScreen: () => route("feed"),
  HomePage: () => route("feed"),
  LoginScreen: (p) => route("login", {}, typeof p.next === "string" ? { next: p.next } : {}),
  SignUpScreen: () => route("signup"),
  ProfileScreen: () => route("profile"),
  WalletScreen: () => route("wallet"),
  CategoriesScreen: () => route("categories"),
  CheckoutPage: () => route("checkout"),
  MyOrdersScreen: () => route("orders"),
  ProductDetailScreen: (p) => {
    const id = idOf((p.product as Props | undefined)?.id);
    return id ? route("product", { id }) : undefined;
  },
  ChatScreen: (p) => {
    const id = idOf((p.conversation as Props | undefined)?.id);
    return id ? route("chat", { id }) : undefined;
  },
  AddProductScreen: (p) => {
    const id = idOf(p.productId);
    return id ? route("editProduct", { id }) : route("newProduct");
  },
  RoutePage: (p) => p.route as Route,
};

export function screenAddress(page: Page): string | undefined {
  const c = page.component as { displayName?: string; name?: string };
  const of = BY_SCREEN[c.displayName ?? c.name ?? ""];
  const r = of?.(page.props as Props);
  return r ? formatAddress(r) : undefined;
}
