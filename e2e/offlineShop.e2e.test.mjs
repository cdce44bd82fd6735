// Work that must survive a bad network: a sign-up whose record write fails and is retried, a
// checkout placed offline and one retried after a reload that lost its answer, and a reload with
// no network at all. A product saved with a photo whose upload failed is in photoRetry.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  newPhone,
  shot,
  uniqueEmail,
  openWorld,
  closeWorld,
  top,
  still,
  until,
} from "./harness.mjs";
import { productDoc } from "./shopFixtures.mjs";

let cloud;
let browser;
before(async () => {
  ({ cloud, browser } = await openWorld());
});
after(async () => {
  await closeWorld({ cloud, browser });
});

const OFFLINE = "You're offline. Changes will be sent when you're back online.";
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();
const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });

const storedOrders = () => cloud.docs("orders");

/**
 * Stands between the page and the local cloud's socket: `failNext` answers the first frame it
 * matches with an error instead of passing it on; `loseReplyTo` passes the frame on but never
 * delivers the cloud's answer, as a connection lost at the wrong moment would.
 */
async function interceptCloud(context) {
  const rules = { failNext: null, loseReplyTo: null, lost: 0 };
  await context.routeWebSocket(/\/cloud$/, (ws) => {
    const server = ws.connectToServer();
    const lostIds = new Set();
    ws.onMessage((m) => {
      const f = JSON.parse(String(m));
      if (rules.failNext?.(f)) {
        rules.failNext = null;
        ws.send(
          JSON.stringify({
            id: f.id,
            ok: false,
            error: { code: "unavailable", message: "The connection was lost." },
          }),
        );
        return;
      }
      if (rules.loseReplyTo?.(f)) {
        rules.loseReplyTo = null;
        lostIds.add(f.id);
      }
      server.send(m);
    });
    server.onMessage((m) => {
      const id = /^\{"id":(\d+),/.exec(String(m))?.[1];
      if (id !== undefined && lostIds.has(Number(id))) {
        rules.lost++;
        return;
      }
      ws.send(m);
    });
  });
  return rules;
}

async function addToCart(page, name) {
  const card = top(page).getByText(name, { exact: true }).first();
  // a product stored while the feed is open waits behind the "new products" pill
  const pill = top(page).getByRole("button", { name: /^\d+ new products?$/ });
  await card.or(pill).first().waitFor();
  if (!(await card.isVisible())) await pill.click();
  await card.click();
  await top(page).getByRole("button", { name: "Add to Cart" }).click();
  await top(page).getByRole("button", { name: "Back" }).click();
}

async function openCheckout(page) {
  await tab(page, "Cart").click();
  await top(page).getByRole("button", { name: "Proceed to Checkout" }).click();
  await top(page).getByText("Order Summary").waitFor();
}

test("a sign-up whose record fails is finished by a second tap; checkouts offline and after a lost answer store each line once", async () => {
  const buyer = await newPhone(browser);
  const net = await interceptCloud(buyer.context);
  await buyer.page.goto(cloud.url);
  const { page } = buyer;

  // the account is made, its record write fails: the screen says so and the next tap finishes it
  const email = uniqueEmail("achieng");
  net.failNext = (f) => f.op === "write" && /^users\//.test(f.path);
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  await form.getByLabel("Email", { exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret12");
  await form.getByLabel("Full Name", { exact: true }).fill("achieng");
  await form.getByLabel("Phone Number", { exact: true }).fill("0700111222");
  await form.getByLabel("Location", { exact: true }).fill("Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await notice(page, "Your account was created, but your details could not be saved.").waitFor();
  await shot(page, "offline-signup-record-failed");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  const accounts = cloud.rows("SELECT uid FROM accounts WHERE email = ?", email);
  assert.equal(accounts.length, 1);
  const record = cloud.docs("users").filter((u) => u.id === accounts[0].uid);
  assert.equal(record.length, 1);
  assert.equal(record[0].name, "achieng");

  // a checkout of two lines placed offline says so, and goes once the network is back
  await cloud.adminWrite(
    "products/bowl",
    productDoc({ name: "Wooden bowl", price: 1500, sellerId: "seller-a" }),
    "set",
  );
  await cloud.adminWrite(
    "products/mat",
    productDoc({ name: "Sisal mat", price: 250, sellerId: "seller-b" }),
    "set",
  );
  await addToCart(page, "Wooden bowl");
  await addToCart(page, "Sisal mat");
  await openCheckout(page);
  await buyer.context.setOffline(true);
  await page.getByText(OFFLINE).waitFor();
  // a double tap: the second lands where "Place Order" was once the page shows the wait
  await still(page);
  const place = await top(page).getByRole("button", { name: "Place Order" }).boundingBox();
  const [x, y] = [place.x + place.width / 2, place.y + place.height / 2];
  await page.mouse.click(x, y);
  const waiting = top(page).getByRole("button", { name: "Waiting for connection..." });
  await waiting.waitFor();
  await top(page)
    .getByText("You're offline. Your order will be placed when you're back online.")
    .waitFor();
  await top(page).getByRole("button", { name: "Cancel" }).waitFor();
  await page.mouse.click(x, y);
  assert.deepEqual(await waiting.boundingBox(), place, "the waiting button keeps its place");
  assert.equal(await waiting.isDisabled(), true);
  assert.equal(await page.locator("ion-alert").count(), 0, "the second tap asked nothing");
  await shot(page, "offline-checkout-waiting");
  // cancelling asks first; keeping the order keeps it waiting
  await top(page).getByRole("button", { name: "Cancel" }).click();
  const ask = page.locator("ion-alert").filter({ hasText: "Cancel Order?" });
  await ask.getByRole("button", { name: "Keep Waiting" }).waitFor();
  await shot(page, "offline-checkout-cancel-asked");
  await ask.getByRole("button", { name: "Keep Waiting" }).click();
  await ask.waitFor({ state: "detached" });
  await waiting.waitFor();
  assert.equal(storedOrders().length, 0);
  await buyer.context.setOffline(false);
  await notice(page, "Order placed! Pay on delivery.").waitFor();
  let orders = storedOrders();
  assert.equal(orders.length, 2);
  const [first] = orders;
  assert.deepEqual(orders.map((o) => o.id).sort(), [
    `${first.checkoutId}-0`,
    `${first.checkoutId}-1`,
  ]);
  assert.deepEqual(orders.map((o) => o.productId).sort(), ["bowl", "mat"]);

  // the next checkout is stored but its answer never arrives; after a reload it is placed again
  await top(page).getByText("Your cart is empty").waitFor();
  await tab(page, "Home").click();
  await addToCart(page, "Wooden bowl");
  await openCheckout(page);
  net.loseReplyTo = (f) => f.op === "batch";
  await top(page).getByRole("button", { name: "Place Order" }).click();
  await until(() => net.lost > 0, "the batch's answer held back", 10_000);
  assert.equal(net.lost, 1, "the batch's answer was held back");
  assert.equal(storedOrders().length, 3);
  await page.reload();
  await top(page).locator(".home-bottom-bar").waitFor();
  await top(page).getByTestId("badge-cart").filter({ hasText: "1" }).waitFor();
  await openCheckout(page);
  await top(page).getByRole("button", { name: "Place Order" }).click();
  await notice(page, "Order placed! Pay on delivery.").waitFor();
  orders = storedOrders();
  assert.equal(orders.length, 3, "the retried checkout stored nothing twice");
  assert.equal(new Set(orders.map((o) => o.checkoutId)).size, 2);

  // a reload with no network opens the signed-in buyer's home with the banner
  await page.evaluate(() => navigator.serviceWorker.ready);
  await buyer.context.setOffline(true);
  await page.reload();
  await top(page).locator(".home-bottom-bar").waitFor();
  await page.getByText(OFFLINE).waitFor();
  await shot(page, "offline-reload-signed-in");
  await buyer.context.setOffline(false);
  await page.getByText("Back online").waitFor();
  // the reload kept the cart tab the checkout was opened from; the feed is on Home
  await tab(page, "Home").click();
  await top(page).getByText("Wooden bowl", { exact: true }).first().waitFor();
  await buyer.context.close();
});

test("a reload without a network opens the app with the offline banner", async () => {
  const { page, context } = await newPhone(browser, cloud.url);
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  await page.getByText(OFFLINE).waitFor();
  await shot(page, "offline-reload");
  await context.setOffline(false);
  await page.getByText("Back online").waitFor();
  await context.close();
});
