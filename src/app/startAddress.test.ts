/*
 * Checks which screen and props pageAtAddress gives for a path, for buyers and sellers. Each row
 * attaches a shell, since the seller flag is read from the current shell, and then maps the
 * returned component back to its name in the routes table.
 */
import { afterEach, describe, expect, it } from "vitest";
import { routes } from "./routes";
import { attachShell } from "./shellLink";
import { pageAtAddress } from "./startAddress";

/**
 * Entries in routes are getters, so each is called and its component compared by identity.
 */
const nameOf = (component: unknown) =>
  Object.entries(routes).find(([, get]) => get() === component)?.[0];

let detach: (() => void) | undefined;
// Takes the row's shell away so that the next row starts without it.
afterEach(() => detach?.());

describe("the page an address opens", () => {
  it.each<[string, boolean, string | null, object?]>([
    ["/products/p1", false, "RoutePage", { route: { name: "product", params: { id: "p1" } } }],
    ["/products/p1/edit", true, "RoutePage", { route: { name: "editProduct" } }],
    ["/products/new", true, "AddProductScreen", {}],
    ["/chats/c%201", false, "RoutePage", { route: { name: "chat", params: { id: "c 1" } } }],
    ["/chats/c1", true, "RoutePage", { isSeller: true }],
    ["/checkout", false, "CheckoutPage", {}],
    ["/login?next=%2Fchats%2Fc1", false, "LoginScreen", { next: "/chats/c1" }],
    ["/signup?next=%2Fcheckout", false, "SignUpScreen", { next: "/checkout" }],
    ["/wallet", true, "WalletScreen", { isSeller: true }],
    ["/profile", false, "ProfileScreen", {}],
    ["/categories", true, "CategoriesScreen", {}],
    // opened from the drawer, "/orders" is the viewer's own orders, a seller's too
    ["/orders", false, "MyOrdersScreen", {}],
    ["/orders", true, "MyOrdersScreen", {}],
    // the shop's own addresses open the sign-in gate, on the tab they name
    ["/cart", false, "AuthGate", { start: { name: "cart" } }],
    ["/", false, "AuthGate", {}],
    ["/nowhere", false, null],
  ])("%s (seller: %s)", (path, isSeller, screen, props) => {
    detach = attachShell({ isSeller, addToCart: () => {} });
    const page = pageAtAddress(path);
    expect(page ? nameOf(page.component) : null).toBe(screen);
    // Matches a subset, so a row names only the props it is about; "/chats/c%201" also shows the
    // id arriving decoded as "c 1".
    if (props) expect(page?.props).toMatchObject(props);
  });
});
