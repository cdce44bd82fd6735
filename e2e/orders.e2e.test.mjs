// Orders after checkout, on three phones: a buyer checks out two shops' products with a delivery
// location and a phone; My Orders shows both live; the first seller ships one (the buyer's step
// moves and a notification comes); the buyer cancels the other while pending (the second seller
// sees it cancelled and uncounted); the first seller marks the delivered order paid and the
// wallet shows it.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  closeWorld,
  newPhone,
  noticeDismissed,
  openWorld,
  shot,
  signUpSellerByForm,
  top,
  uniqueEmail,
  until,
  recordNotifications,
} from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";

let world;
let sellerOne;
let sellerTwo;
let buyer;

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();
const myOrder = (page, name) => top(page).locator("[data-testid=my-order]", { hasText: name });
const boardCard = (page, name) => top(page).locator("[data-testid=order-card]", { hasText: name });
const alert = (page) => page.locator("ion-alert");

async function pickStatus(page, card, status) {
  await card.locator("ion-select").click();
  await page.locator("ion-popover").getByRole("radio", { name: status }).click();
  await page.locator("ion-popover").waitFor({ state: "hidden" });
}

/**
 * Waits for the dashboard's first page, after a fresh start of the shell, to show these figures.
 * The figures load after the shell shows, so the wait is for the expected ones.
 */
async function expectToday(page, sales, revenue) {
  await page.reload();
  await top(page).locator(".home-bottom-bar").waitFor();
  // a reload keeps the tab it was on: the figures are on the first one
  await tab(page, "Home").click();
  const slide = top(page).locator(".seller-slide").first();
  const read = async () => [
    (await slide.locator('[aria-label="Sales"]').innerText()).replace(/\s+/g, " "),
    (await slide.locator('[aria-label="Revenue"]').innerText()).replace(/\s+/g, " "),
  ];
  const want = [`Sales ${sales}`, `Revenue ${revenue}`];
  await until(async () => JSON.stringify(await read()) === JSON.stringify(want), `${want}`).catch(
    async () => assert.deepEqual(await read(), want),
  );
}

async function addToCart(page, name) {
  await top(page).getByRole("button", { name }).first().click();
  await top(page).getByRole("button", { name: "Add to Cart" }).click();
  await top(page).getByRole("button", { name: "Back" }).click();
}

before(async () => {
  world = await openWorld();
  const { cloud, browser } = world;
  // the two sellers sign up side by side, each on a phone of their own
  [sellerOne, sellerTwo] = await Promise.all([
    signUpSellerByForm(browser, cloud.url, {
      emailPrefix: "amani",
      shopName: "Amani Crafts",
      phone: "0711000001",
      location: "Nairobi",
    }),
    signUpSellerByForm(browser, cloud.url, {
      emailPrefix: "pwani",
      shopName: "Pwani Pottery",
      phone: "0711000002",
      location: "Mombasa",
    }),
  ]);
  await cloud.adminWrite(
    "products/kiondo",
    productDoc({
      name: "Kiondo bag",
      price: 1500,
      sellerId: sellerOne.uid,
      images: [svgPhoto(800, 600, "#c98a4b", "Kiondo")],
    }),
  );
  await cloud.adminWrite(
    "products/pot",
    productDoc({
      name: "Clay pot",
      price: 800,
      sellerId: sellerTwo.uid,
      images: [svgPhoto(800, 600, "#8a5a44", "Pot")],
    }),
  );

  // another buyer's order of today at the second shop, so its figures are never zero
  await cloud.adminWrite("orders/other-buyer", {
    productId: "pot",
    productName: "Clay pot",
    price: 300,
    quantity: 1,
    total: 300,
    sellerId: sellerTwo.uid,
    buyerId: "someone-else",
    buyerName: "otieno",
    status: "pending",
    paymentStatus: "pending",
    createdAt: { $sv: "serverTimestamp" },
  });

  buyer = await newPhone(browser, undefined, { permissions: ["notifications"] });
  await buyer.context.addInitScript(recordNotifications);
  const page = buyer.page;
  await page.goto(cloud.url);
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  await form.getByLabel("Email", { exact: true }).fill(uniqueEmail("wanjiru"));
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret12");
  await form.getByLabel("Full Name", { exact: true }).fill("wanjiru");
  await form.getByLabel("Phone Number", { exact: true }).fill("0722000003");
  await form.getByLabel("Location", { exact: true }).fill("Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
});

after(() => closeWorld(world ?? {}));

test("a buyer follows two shops' orders from checkout to cash collected", async () => {
  const b = buyer.page;

  // the cart: a picture and a remove button on each line
  await addToCart(b, "Kiondo bag");
  await addToCart(b, "Clay pot");
  await tab(b, "Cart").click();
  await top(b).getByRole("button", { name: "Remove Kiondo bag" }).waitFor();
  assert.equal(await top(b).locator(".cart-line-photo").count(), 2);
  await shot(b, "orders-01-cart");
  await top(b).getByRole("button", { name: "Proceed to Checkout" }).click();

  // delivery details: filled from the profile, required, changed for this order
  const checkout = top(b);
  const location = checkout.getByLabel("Delivery location");
  const phone = checkout.getByLabel("Phone for the rider");
  await until(async () => (await location.inputValue()) === "Kisumu", "the profile's location");
  assert.equal(await phone.inputValue(), "0722000003");
  await location.fill("");
  await checkout.getByRole("button", { name: "Place Order" }).click();
  await checkout.getByText("Please enter a delivery location").first().waitFor();
  await shot(b, "orders-02-checkout-refused");
  await location.fill("Milimani, Kisumu");
  await phone.fill("0733 444 555");
  await shot(b, "orders-03-checkout-delivery");
  await checkout.getByRole("button", { name: "Place Order" }).click();

  // "View my orders" on the notice opens My Orders with both lines
  const placed = notice(b, "Order placed! Pay on delivery.");
  await placed.waitFor();
  await placed.getByRole("button", { name: "View my orders" }).click();
  await myOrder(b, "Kiondo bag").waitFor();
  await myOrder(b, "Clay pot").waitFor();
  await myOrder(b, "Kiondo bag").getByText("Amani Crafts").waitFor();
  await myOrder(b, "Clay pot").getByText("Pwani Pottery").waitFor();
  const step = (name) => myOrder(b, name).locator("[data-testid=order-status]");
  assert.equal(await step("Kiondo bag").getAttribute("data-status"), "pending");
  await shot(b, "orders-04-my-orders");

  // seller one sees the delivery details and ships the bag; the buyer's step moves live
  const s1 = sellerOne.page;
  await tab(s1, "Orders").click();
  const bag = boardCard(s1, "Wanjiru");
  await bag.locator("button.seller-order-head").click();
  await bag.getByText("Milimani, Kisumu").waitFor();
  assert.equal(
    await bag.getByRole("link", { name: /0733 444 555/ }).getAttribute("href"),
    "tel:0733444555",
  );
  await pickStatus(s1, bag, "Shipped");
  await b.waitForFunction(() => document.querySelector("[data-status=shipped]") !== null, null, {
    timeout: 10000,
  });
  await b.waitForFunction(() => window.__notifications.length > 0, null, { timeout: 10000 });
  const notes = await b.evaluate(() => window.__notifications);
  assert.deepEqual(
    { title: notes.at(-1).title, body: notes.at(-1).body },
    {
      title: "Order update",
      body: "Your order of Kiondo bag is shipped",
    },
  );
  await shot(b, "orders-05-shipped");

  // seller two counts the pot today, until the buyer cancels it
  const s2 = sellerTwo.page;
  await expectToday(s2, 2, "KSh 1,100");
  await myOrder(b, "Clay pot").getByRole("button").click();
  const details = b.locator("ion-modal .my-orders-details");
  await details.getByText("Pwani Pottery").waitFor();
  await shot(b, "orders-06-details");
  await details.getByRole("button", { name: "Cancel order" }).click();
  await alert(b).getByRole("button", { name: "Cancel order" }).click();
  await noticeDismissed(notice(b, "Order cancelled"));
  await details.locator("[data-testid=order-status]", { hasText: "Cancelled" }).waitFor();
  // a cancelled order offers no second cancel
  assert.equal(await details.getByRole("button", { name: "Cancel order" }).count(), 0);
  await details.getByRole("button", { name: "Close" }).click();
  await details.waitFor({ state: "hidden" });
  await myOrder(b, "Clay pot").getByText("Cancelled").waitFor();

  await tab(s2, "Orders").click();
  const pot = boardCard(s2, "Wanjiru");
  await pot.getByText("Cancelled", { exact: true }).waitFor();
  await pot.locator("button.seller-order-head").click();
  await pot.getByText("The buyer cancelled this order.").waitFor();
  assert.equal(await pot.locator("ion-select").count(), 0, "a cancelled order is not moved on");
  await shot(s2, "orders-07-seller-cancelled");
  await expectToday(s2, 1, "KSh 300");

  // back on the home shell, a change shows on the drawer's My Orders entry
  await top(b).getByRole("button", { name: "Back" }).click();
  await top(b).locator(".home-bottom-bar").waitFor();
  // the emptied cart shows its empty state alone: no total, no checkout
  await tab(b, "Cart").click();
  await top(b).getByText("Your cart is empty").waitFor();
  assert.equal(await top(b).getByText("Total:").count(), 0);
  assert.equal(await top(b).getByRole("button", { name: "Proceed to Checkout" }).count(), 0);
  await pickStatus(s1, bag, "Delivered");
  await b.waitForFunction(
    () => window.__notifications.some((n) => n.body === "Your order of Kiondo bag is delivered"),
    null,
    { timeout: 10000 },
  );
  await top(b).getByRole("button", { name: "Menu" }).click();
  const entry = b.locator("ion-menu ion-item", { hasText: "My Orders" }).filter({ visible: true });
  await entry.locator("[data-testid=drawer-badge]", { hasText: "1" }).waitFor();
  await shot(b, "orders-08-drawer-badge");
  await entry.click();
  await myOrder(b, "Kiondo bag").waitFor();
  assert.equal(await step("Kiondo bag").getAttribute("data-status"), "delivered");

  // seller one records the cash; the buyer sees it paid and the wallet holds it
  await bag.getByRole("button", { name: "Mark as paid" }).click();
  await alert(s1).getByRole("button", { name: "Mark as paid" }).click();
  await notice(s1, "Payment recorded").waitFor();
  await bag.locator(".seller-chip-pay", { hasText: "Paid" }).waitFor();
  assert.equal(await bag.getByRole("button", { name: "Mark as paid" }).count(), 0);
  await shot(s1, "orders-09-seller-paid");
  await myOrder(b, "Kiondo bag").getByText("Paid", { exact: true }).waitFor();

  // "Message seller" opens the conversation with the bag's shop, the sheet closed behind it
  await myOrder(b, "Kiondo bag").locator("button.my-orders-order-button").click();
  await details.getByRole("button", { name: "Message seller" }).click();
  await top(b).locator("ion-textarea.chat-input").waitFor();
  await details.waitFor({ state: "hidden" });
  await top(b).getByText("Amani Crafts").first().waitFor();
  await shot(b, "orders-11-message-seller");

  await top(s1).getByRole("button", { name: "Wallet" }).click();
  const wallet = top(s1);
  await wallet.locator("[data-testid=wallet-transaction]", { hasText: "Kiondo bag" }).waitFor();
  await wallet
    .locator('[aria-label="Available Balance"]')
    .getByText("KSh 1,500", { exact: true })
    .waitFor();
  await shot(s1, "orders-10-wallet");
});
