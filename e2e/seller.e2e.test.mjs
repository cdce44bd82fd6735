// The seller's workspace with a buyer on a second phone: a new order arrives live on the board,
// moves to "shipped" and stays so; the calendar narrows the dashboard and the board to one day;
// the wallet lists the orders whose payment was settled in the cloud.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  launchBrowser,
  newPhone,
  shot,
  startCloud,
  uniqueEmail,
  top,
  still,
  until,
} from "./harness.mjs";

let cloud;
let browser;
let seller; // { page, context, uid, sent }
let buyer;
const today = new Date();
// another day of the same month, so both show on the calendar's first page
const otherDay = new Date(
  today.getFullYear(),
  today.getMonth(),
  today.getDate() > 1 ? today.getDate() - 1 : 2,
  10,
  30,
);
const dayLabel = (d) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** The visible page of the stack (pages below stay mounted but hidden). */
const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const cards = (page) => top(page).locator("[data-testid=order-card]");

async function type(scope, label, value) {
  await scope.locator(`input[aria-label="${label}"]`).fill(value);
}

/**
 * A phone that signs up by form. Frames on the cloud socket are recorded: the account's id comes
 * back with the sign-up, and the writes sent let a test see that nothing went out.
 */
async function signUp(role, { name, shop, location = "Nairobi" }) {
  const { page, context } = await newPhone(browser);
  const phone = { page, context, uid: null, sent: [] };
  // heard from the first moment: the app opens its socket while the page is still loading
  page.on("websocket", (ws) => {
    ws.on("framesent", ({ payload }) => phone.sent.push(String(payload)));
    ws.on("framereceived", ({ payload }) => {
      const m = String(payload).match(/"uid":"([^"]+)"/);
      if (m && !phone.uid) phone.uid = m[1];
    });
  });
  await page.goto(cloud.url);
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: role === "seller" ? "Seller" : "Buyer" }).click();
  await type(form, "Email", uniqueEmail(role));
  await type(form, "Password", "secret12");
  await type(form, "Confirm Password", "secret12");
  if (role === "seller") await type(form, "Shop Name", shop);
  else await type(form, "Full Name", name);
  await type(form, "Phone Number", "0712345678");
  await type(form, "Location", location);
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  assert.ok(phone.uid, "the sign-up answer carries the account id");
  return phone;
}

const writesSent = (phone) =>
  phone.sent.filter((f) => /"op":"(update|write|set)"/.test(f) && f.includes("orders/")).length;

before(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
  seller = await signUp("seller", { shop: "Shanga Crafts" });
  await cloud.adminWrite(
    "products/e2e-basket",
    {
      name: "Woven basket",
      price: 1200,
      quantity: 10,
      description: "Sisal, hand woven",
      category: "General",
      sellerId: seller.uid,
      images: [],
      thumbnails: [],
      imageUrl: "",
      thumbnailUrl: "",
      createdAt: { $sv: "serverTimestamp" },
    },
    "set",
  );
  // an older order of the same seller, on another day of this month
  await cloud.adminWrite(
    "orders/e2e-older",
    {
      productId: "e2e-basket",
      productName: "Clay pot",
      price: 500,
      quantity: 2,
      total: 1000,
      sellerId: seller.uid,
      buyerId: "someone",
      buyerName: "otieno",
      buyerLocation: "kisumu",
      buyerEmail: "otieno@zilvaro.test",
      status: "pending",
      paymentStatus: "pending",
      createdAt: { $ts: otherDay.getTime() },
    },
    "set",
  );
  buyer = await signUp("buyer", { name: "wanjiku", location: "Nakuru" });
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

/** Each journey starts from the seller's own home address, not the page the last one left. */
async function openHome(page) {
  await page.goto(cloud.url);
  await top(page).locator(".home-bottom-bar").waitFor();
}

test("a buyer's order shows at once on the seller's board and moves to shipped for good", async () => {
  await openHome(seller.page);
  await tab(seller.page, "Orders").click();
  await cards(seller.page).first().waitFor();
  assert.equal(await cards(seller.page).count(), 1, "only the older order so far");

  // the buyer orders one basket, cash on delivery
  const b = buyer.page;
  await top(b).getByRole("button", { name: "Woven basket" }).click();
  await top(b).getByRole("button", { name: "Add to Cart" }).click();
  await top(b).getByRole("button", { name: "Back" }).click();
  // the notice covers the bottom bar until it goes
  await b.locator("ion-toast").waitFor({ state: "hidden", timeout: 10000 });
  await tab(b, "Cart").click();
  await top(b).getByRole("button", { name: "Proceed to Checkout" }).click();
  await top(b).getByRole("button", { name: "Place Order" }).click();
  await b.getByText("Order placed! Pay on delivery.").waitFor();

  // live on the seller's board, newest first
  const card = cards(seller.page).first();
  await card.getByText("Wanjiku", { exact: true }).waitFor({ timeout: 10000 });
  assert.equal(await cards(seller.page).count(), 2);
  // the closed card names the product and the order's status beside its payment
  await card.locator(".seller-order-product", { hasText: "Woven basket" }).waitFor();
  assert.equal(await card.locator(".seller-order-product-qty").textContent(), "x1");
  await card.locator(".seller-chip-status", { hasText: "Pending" }).waitFor();
  await card.locator(".seller-chip-pay", { hasText: "Pending" }).waitFor();
  await card.getByText("KSh 1,200", { exact: true }).waitFor();
  await card.getByText("Nakuru").waitFor();
  await shot(seller.page, "seller-board-live");

  // open the card and move the order to "shipped"
  await card.locator("button.seller-order-head").click();
  await card.getByText("Qty: 1").waitFor();
  await card.getByText("Price: KSh 1,200").waitFor();
  await card.locator("ion-select").click();
  const sentBefore = writesSent(seller);
  await seller.page.locator("ion-popover").getByRole("radio", { name: "Shipped" }).click();
  await until(() => writesSent(seller) > sentBefore, "the status change sent to the cloud");
  await seller.page.locator("ion-popover").waitFor({ state: "detached" });
  // the dropdown keeps its arrow once the choice is made (the select still has the focus)
  const arrowColour = await card
    .locator("ion-select")
    .evaluate((el) => getComputedStyle(el.shadowRoot.querySelector("[part=icon]")).color);
  assert.notEqual(arrowColour, "rgba(0, 0, 0, 0)", "the dropdown arrow is visible");
  await seller.page
    .locator("ion-toast")
    .filter({ hasText: "Order status changed to Shipped" })
    .waitFor();
  await shot(seller.page, "seller-board-shipped");
  // closed again, the card reads the new status at once
  await card.locator("button.seller-order-head").click();
  await card.locator(".seller-order-details").waitFor({ state: "detached" });
  await card.locator(".seller-chip-status", { hasText: "Shipped" }).waitFor();
  await card.locator(".seller-chip-pay", { hasText: "Pending" }).waitFor();
  await shot(seller.page, "seller-board-shipped-closed");
  await card.locator("button.seller-order-head").click();
  const orderId = await card.getAttribute("data-order-id");
  const sentAfterChange = writesSent(seller);
  assert.ok(sentAfterChange >= 1, "the status change went to the cloud");

  // the same status again sends nothing
  await card.locator("ion-select").click();
  await seller.page.locator("ion-popover").getByRole("radio", { name: "Shipped" }).click();
  // a choice is handled before the popover goes, so by then any write would have been sent
  await seller.page.locator("ion-popover").waitFor({ state: "detached" });
  await still(seller.page);
  assert.equal(writesSent(seller), sentAfterChange);

  // after a reload the stored status is shown, and today's order is on the Orders badge
  await seller.page.reload();
  await top(seller.page).locator(".home-bottom-bar").waitFor();
  await top(seller.page).locator("[data-testid=badge-orders]", { hasText: "1" }).waitFor();
  await tab(seller.page, "Orders").click();
  const again = top(seller.page).locator(`[data-order-id="${orderId}"]`);
  await again.locator("button.seller-order-head").click();
  await again.locator("ion-select").waitFor();
  assert.equal(await again.locator("ion-select").evaluate((el) => el.value), "shipped");
  await again.locator(".select-text", { hasText: "Shipped" }).waitFor();
  await shot(seller.page, "seller-board-after-reload");
});

test("the calendar sits above the Orders tab and narrows the dashboard and the board to a day", async () => {
  const p = seller.page;
  await openHome(p);
  await tab(p, "Home").click();
  await top(p).getByText("Recent Orders").first().waitFor();
  await shot(p, "seller-dashboard");

  // swiping sideways goes through the week's and the month's pages
  const swipe = async () => {
    const box = await top(p).locator(".seller-swiper").boundingBox();
    const y = box.y + 120;
    await p.mouse.move(box.x + box.width - 30, y);
    await p.mouse.down();
    for (let x = box.width - 30; x >= 30; x -= 40) await p.mouse.move(box.x + x, y);
    await p.mouse.up();
    await still(p); // the page turn has settled
  };
  const visibleLabel = () =>
    top(p).locator(".swiper-slide-active .seller-period-label").innerText();
  await swipe();
  assert.match(await visibleLabel(), /^\d{1,2}( [A-Z][a-z]{2})? - \d{1,2} [A-Z][a-z]{2}, \d{4}$/);
  await swipe();
  const month = today.toLocaleString("en-US", { month: "long" });
  assert.equal(await visibleLabel(), `${month} ${today.getFullYear()}`);
  await shot(p, "seller-dashboard-monthly");
  await top(p)
    .locator(".swiper-slide-active")
    .getByRole("button", { name: "Show sales calendar" })
    .click();
  const calendar = top(p).locator("ion-datetime");
  await calendar.waitFor();

  // still above the body on the Orders tab
  await tab(p, "Orders").click();
  await cards(p).first().waitFor();
  const calBox = await calendar.boundingBox();
  const boardBox = await top(p).locator(".seller-board").boundingBox();
  assert.ok(Math.abs(calBox.height - 300) <= 2, `calendar 300 high, got ${calBox.height}`);
  assert.ok(boardBox.y >= calBox.y + calBox.height - 1, "the board is below the calendar");
  // all six week rows of the shown month fit in those 300 units
  const lastRowBottom = await calendar.evaluate((el) => {
    const cells = el.shadowRoot.querySelectorAll(".calendar-month:nth-of-type(2) .calendar-day");
    return cells[cells.length - 1].getBoundingClientRect().bottom;
  });
  assert.ok(lastRowBottom <= calBox.y + calBox.height, `last week row cut off at ${lastRowBottom}`);
  await shot(p, "seller-calendar-orders");

  // a day with orders: the selected-day figures on the dashboard
  await tab(p, "Home").click();
  const dayButton = (d) =>
    calendar.locator(
      `button[data-day="${d.getDate()}"][data-month="${d.getMonth() + 1}"][data-year="${d.getFullYear()}"]:not(.calendar-day-adjacent-day)`,
    );
  await dayButton(today).click();
  const view = top(p).locator('[aria-label="Selected day"]');
  await view.getByText(dayLabel(today), { exact: true }).waitFor();
  const figure = (name) => view.locator(`[aria-label="${name}"]`);
  assert.equal((await figure("Sales").innerText()).replace(/\s+/g, " "), "Sales 1");
  assert.equal((await figure("Revenue").innerText()).replace(/\s+/g, " "), "Revenue KSh 1,200");
  assert.equal(
    (await figure("Net Profit").innerText()).replace(/\s+/g, " "),
    "Net Profit KSh 1,200",
  );
  await shot(p, "seller-calendar-day");

  // the board lists only that day's order until the filter is cleared
  await tab(p, "Orders").click();
  await top(p).getByRole("button", { name: "Clear filter" }).waitFor();
  assert.equal(await cards(p).count(), 1);
  await cards(p).first().getByText("Wanjiku", { exact: true }).waitFor();
  await top(p).getByRole("button", { name: "Clear filter" }).click();
  await p.waitForFunction(
    () =>
      document.querySelectorAll(
        ":is(ion-router-outlet > .app-page:not(.ion-page-hidden), .gate-host:not([inert])) [data-testid=order-card]",
      ).length === 2,
  );
  assert.equal(await top(p).getByRole("button", { name: "Clear filter" }).count(), 0);

  // the older day, then a day without orders and its "Clear filter" on the dashboard
  await tab(p, "Home").click();
  await dayButton(otherDay).click();
  await view.getByText(dayLabel(otherDay), { exact: true }).waitFor();
  assert.equal((await figure("Revenue").innerText()).replace(/\s+/g, " "), "Revenue KSh 1,000");
  const empty = [3, 4, 5]
    .map((n) => new Date(today.getFullYear(), today.getMonth(), n))
    .find((d) => d.getDate() !== today.getDate() && d.getDate() !== otherDay.getDate());
  await dayButton(empty).click();
  await top(p)
    .getByText(`No orders for ${dayLabel(empty)}`)
    .waitFor();
  await shot(p, "seller-calendar-empty-day");
  // the board's empty view sits in the middle of the space below the calendar
  await tab(p, "Orders").click();
  const emptyBoard = top(p).getByText("No orders for selected date", { exact: true });
  await emptyBoard.waitFor();
  const bodyBox = await top(p).locator(".home-body").boundingBox();
  const emptyBox = await top(p).locator(".seller-empty").boundingBox();
  const middle = (b) => b.y + b.height / 2;
  assert.ok(
    Math.abs(middle(emptyBox) - middle(bodyBox)) <= 20 && emptyBox.height >= bodyBox.height - 40,
    `empty board centred in the body: ${JSON.stringify({ emptyBox, bodyBox })}`,
  );
  await shot(p, "seller-board-empty-day");
  await tab(p, "Home").click();
  await top(p).getByRole("button", { name: "Clear filter" }).click();
  await top(p).getByText("Recent Orders").first().waitFor();
  // with the selection cleared no day looks picked any more
  const picked = await calendar.evaluate(
    (el) =>
      [
        ...el.shadowRoot.querySelectorAll(".calendar-month:nth-of-type(2) .calendar-day-active"),
      ].filter((b) => getComputedStyle(b).backgroundColor !== "rgba(0, 0, 0, 0)").length,
  );
  assert.equal(picked, 0, "a cleared calendar marks no day");
  await shot(p, "seller-calendar-cleared");
  await top(p)
    .locator(".swiper-slide-active")
    .getByRole("button", { name: "Hide sales calendar" })
    .click();
  await calendar.waitFor({ state: "detached" });
});

test("the wallet lists the orders marked paid in the cloud, and nothing before", async () => {
  const p = seller.page;
  await openHome(p);
  await tab(p, "Orders").click();
  await until(async () => (await cards(p).count()) === 2, "both orders on the board");
  const ids = await cards(p).evaluateAll((els) => els.map((e) => e.getAttribute("data-order-id")));
  assert.equal(ids.length, 2);
  await top(p).getByRole("button", { name: "Wallet" }).click();
  const wallet = top(p);
  await wallet.getByText("No transactions yet").waitFor();
  await wallet.getByText("KSh 0", { exact: true }).waitFor();
  await shot(p, "seller-wallet-empty");

  // settle both orders directly in the cloud, then pull the list down
  for (const id of ids) await cloud.adminWrite(`orders/${id}`, { paymentStatus: "paid" }, "merge");
  const box = await wallet.locator("ion-content").boundingBox();
  await p.mouse.move(box.x + box.width / 2, box.y + 40);
  await p.mouse.down();
  for (let y = 40; y <= 340; y += 20) await p.mouse.move(box.x + box.width / 2, box.y + y);
  await p.mouse.up();
  const after = top(p);
  await after.locator("[data-testid=wallet-transaction]").nth(1).waitFor();
  await after.getByText("KSh 2,200", { exact: true }).waitFor();
  await after.getByText("From: Wanjiku").waitFor();
  await after.getByText("From: Otieno").waitFor();
  await after.getByText("Woven basket").waitFor();
  await shot(p, "seller-wallet-paid");

  // the board's chips follow the live orders
  await after.getByRole("button", { name: "Back" }).click();
  await cards(p).first().getByText("Paid", { exact: true }).waitFor();
});

test("My Orders from the drawer, opened on the board, is a page of its own with its own address", async () => {
  // the board is "/orders" for a seller's shop, as a buyer's own orders are for a buyer
  const p = seller.page;
  await openHome(p);
  await tab(p, "Orders").click();
  await cards(p).first().waitFor();
  const myOrders = async () => {
    await top(p).getByRole("button", { name: "Menu" }).click();
    await p.locator("ion-menu.show-menu").getByText("My Orders").click();
    await top(p).locator("ion-title", { hasText: "My Orders" }).waitFor();
    await p.waitForFunction(() => location.pathname === "/my-orders");
  };
  await myOrders();
  await top(p).getByRole("button", { name: "Back" }).click();
  await top(p).locator(".home-tab.selected", { hasText: "Orders" }).waitFor();
  await cards(p).first().waitFor();
  await p.waitForFunction(() => location.pathname === "/orders");
  await myOrders();
  await p.reload();
  await top(p).locator("ion-title", { hasText: "My Orders" }).waitFor();
  assert.equal(new URL(p.url()).pathname, "/my-orders");
});
