// Stock on several phones: two buyers check out a shop's last unit at once: one gets it, the
// other is told; a cancellation puts it back and it can be bought again.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  closeWorld,
  openWorld,
  shot,
  signUpBuyerByForm as signUpBuyer,
  signUpSellerByForm,
  top,
  until,
} from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";

/**
 * Set by the before hook and read by the test: world carries the cloud and the browser, amani the
 * seller whose uid the product needs.
 */
let world;
let amani;

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
/**
 * Toasts are looked up on the whole page, not inside top(page). Taking the first match keeps
 * waitFor from failing when two toasts carry the same text.
 */
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();
const alert = (page) => page.locator("ion-alert");

before(async () => {
  world = await openWorld();
  const { cloud, browser } = world;
  amani = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "amani",
    shopName: "Amani Crafts",
    phone: "0711000001",
    location: "Nairobi",
  });
});

// If openWorld failed, world is still undefined, and the empty object lets closeWorld be called
// all the same.
after(() => closeWorld(world ?? {}));

test("two buyers check out the last unit at once: one gets it; a cancellation puts it back", async () => {
  const { cloud, browser } = world;
  await cloud.adminWrite(
    "products/bowl",
    productDoc({
      name: "Carved bowl",
      price: 2400,
      quantity: 1,
      sellerId: amani.uid,
      images: [svgPhoto(800, 600, "#6d4c41", "Bowl")],
    }),
  );
  // the two buyers sign up and fill their carts side by side, each on a phone of their own
  const [one, two] = (
    await Promise.all([
      signUpBuyer(browser, cloud.url, "achieng", "0722000004"),
      signUpBuyer(browser, cloud.url, "baraka", "0722000005"),
    ])
  ).map((phone) => phone.page);
  // Leaves the buyer on the checkout page with Place Order showing but not pressed. Both buyers
  // get this far with the same single unit, so having it in a cart does not reserve it.
  const fillCart = async (b) => {
    await top(b).getByRole("button", { name: "Carved bowl" }).first().click();
    await top(b).getByText("Only 1 left").waitFor();
    await top(b).getByRole("button", { name: "Add to Cart" }).click();
    // a second unit is not there to add
    await top(b).getByRole("button", { name: "Add to Cart" }).click();
    await notice(b, "Only 1 Carved bowl left, and it is in your cart").waitFor();
    await top(b).getByRole("button", { name: "Back" }).click();
    await tab(b, "Cart").click();
    await top(b).getByText("Only 1 left").waitFor();
    assert.equal(
      await top(b).getByRole("button", { name: "One more Carved bowl" }).isDisabled(),
      true,
    );
    await top(b).getByRole("button", { name: "Proceed to Checkout" }).click();
    await top(b).getByRole("button", { name: "Place Order" }).waitFor();
  };
  // Both buyers must be at checkout before either order is placed. Otherwise the first could
  // finish early, and the second would meet a sold-out product before reaching the step under
  // test.
  await Promise.all([one, two].map(fillCart));
  await Promise.all(
    [one, two].map((b) => top(b).getByRole("button", { name: "Place Order" }).click()),
  );
  // Either notice ends the wait, and the count that follows looks at the page at once to see which
  // one it was.
  const outcome = async (b) => {
    const placed = notice(b, "Order placed! Pay on delivery.");
    const told = notice(b, "Carved bowl has sold out and was taken out of your cart.");
    await Promise.race([placed.waitFor(), told.waitFor()]);
    return (await placed.count()) > 0 ? "placed" : "told";
  };
  const results = await Promise.all([outcome(one), outcome(two)]);
  // Which phone wins is left to chance, so the outcomes are sorted before comparing. The copy
  // keeps results in phone order, which the next line needs to tell winner from loser.
  assert.deepEqual([...results].sort(), ["placed", "told"]);
  const [winner, loser] = results[0] === "placed" ? [one, two] : [two, one];
  await shot(loser, "money-07-sold-out-at-checkout");
  // Reads the quantity from the cloud rather than from a page. A missing product gives undefined,
  // which fails the comparisons with 0 and 1 instead of passing as sold out.
  const stock = async () => cloud.docs("products").find((d) => d.id === "bowl")?.quantity;
  assert.equal(await stock(), 0);

  // the loser's feed shows it sold out, and its page will not add it
  await top(loser).getByRole("button", { name: "Back" }).click();
  await tab(loser, "Home").click();
  await top(loser)
    .locator(".feed-card", { hasText: "Carved bowl" })
    .getByText("Sold out")
    .waitFor();
  // The loser stays on this product page while the winner cancels, so the later change on it has
  // to arrive without a reload or a new visit.
  await top(loser).getByRole("button", { name: "Carved bowl" }).first().click();
  assert.equal(await top(loser).getByRole("button", { name: "Add to Cart" }).isDisabled(), true);
  await shot(loser, "money-08-sold-out-page");

  // the winner cancels: the unit is back, and the loser's open page can add it again
  await top(winner).getByRole("button", { name: "Menu" }).click();
  await winner
    .locator("ion-menu ion-item", { hasText: "My Orders" })
    .filter({ visible: true })
    .click();
  await top(winner)
    .locator("[data-testid=my-order]", { hasText: "Carved bowl" })
    .getByRole("button")
    .click();
  const details = winner.locator("ion-modal .my-orders-details");
  // Two buttons share this label: the one in the order details asks for confirmation, and the one
  // in the alert carries it out. Each is looked up inside its own container.
  await details.getByRole("button", { name: "Cancel order" }).click();
  await alert(winner).getByRole("button", { name: "Cancel order" }).click();
  await notice(winner, "Order cancelled").waitFor();
  // The stock is polled rather than read once, so the test does not depend on the unit being back
  // at the moment the notice appears.
  await until(async () => (await stock()) === 1, "the unit put back");
  await top(loser).getByText("Only 1 left").waitFor();
  assert.equal(await top(loser).getByRole("button", { name: "Add to Cart" }).isDisabled(), false);
  await top(loser).getByRole("button", { name: "Add to Cart" }).click();
  await top(loser).getByRole("button", { name: "Back" }).click();
  await tab(loser, "Cart").click();
  await top(loser).getByRole("button", { name: "Proceed to Checkout" }).click();
  await top(loser).getByRole("button", { name: "Place Order" }).click();
  await notice(loser, "Order placed! Pay on delivery.").waitFor();
  // The quantity has gone 1, 0, 1, 0: the returned unit was sold exactly once more.
  assert.equal(await stock(), 0);
});
