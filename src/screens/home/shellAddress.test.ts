/*
 * Checks both directions between the home shell's tabs and the app's addresses: shellRoute with
 * formatAddress writes an address, parseAddress with placeOf finds the tab again. An index is only
 * meaningful within the tab list of the mode it was looked up in.
 */
import { describe, expect, it } from "vitest";
import { formatAddress, parseAddress } from "../../app/addresses";
import { shellTabs, type TabKey } from "./shell";
import { placeOf, shellRoute } from "./shellAddress";

describe("the home shell's address", () => {
  it.each([
    [false, "feed", "", null, "/"],
    [false, "feed", "clay pot", "Pottery", "/?q=clay+pot&category=Pottery"],
    [false, "feed", "", "All", "/"],
    [false, "cart", "ignored", null, "/cart"],
    [false, "messages", "", null, "/chats"],
    [false, "favorites", "", null, "/favorites"],
    [true, "dashboard", "", null, "/"],
    [true, "orders", "", null, "/orders"],
    [true, "products", "", null, "/my-products"],
    [true, "messages", "", null, "/chats"],
  ] as [boolean, TabKey, string, string | null, string][])(
    "seller %s, tab %s, search %j, chip %j: %s, and back to the same tab",
    (isSeller, tab, searchText, selectedCategory, address) => {
      // Defaults leave no trace in the address: empty text and the "All" chip are dropped, and
      // search text on the cart tab is ignored.
      expect(formatAddress(shellRoute({ tab, searchText, selectedCategory }))).toBe(address);
      const tabs = shellTabs(isSeller);
      // The host is only there because URL needs an absolute address; path and query are what gets
      // parsed.
      const u = new URL(address, "http://app.test");
      const place = placeOf(parseAddress(u.pathname, u.search)!, tabs);
      expect(tabs[place.index!].key).toBe(tab);
    },
  );

  it("puts the seller's products under the editor opened by address, so saving lands there", () => {
    for (const address of ["/products/new", "/products/p1/edit"]) {
      const place = placeOf(parseAddress(address)!, shellTabs(true));
      expect(shellTabs(true)[place.index!].key).toBe("products");
    }
    // A product's own page belongs to no tab, so no index is given.
    expect(placeOf(parseAddress("/products/p1")!, shellTabs(true))).toEqual({});
  });

  it("opens on the first tab for an address of the other mode's tab", () => {
    expect(placeOf(parseAddress("/my-products")!, shellTabs(false))).toEqual({});
    expect(placeOf(parseAddress("/cart")!, shellTabs(true))).toEqual({});
  });
});
