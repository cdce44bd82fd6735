// A seller with 200 orders of mixed status, payment and dates: the dashboard's three pages, the
// calendar's days and the selected day, and the wallet show exactly what a hand count of the
// stored orders gives; the order board reads the newest 50, then 50 more as the seller scrolls,
// and keeps what it loaded live.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { launchBrowser, shot, signUpSellerByForm, startCloud, top, until } from "./harness.mjs";
import { handCountOf, mixedOrders, wireOrder, writeOrders } from "./orderFixtures.mjs";

/**
 * Filled by the before hook and shared by both tests, which run in the order they are written. The
 * second test adds an order and renames a buyer in the cloud without touching `orders`, so the
 * hand count of the first test holds only while it runs first.
 */
let cloud;
let browser;
let seller;
let orders;
/**
 * One instant for the fixtures, the period starts and the calendar's month, so expected and stored
 * dates are all measured from the same point.
 */
const now = new Date();

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const cards = (page) => top(page).locator("[data-testid=order-card]");
/**
 * Cuts decimals off instead of rounding, then groups thousands: 1234.9 reads "KSh 1,234".
 */
const ksh = (n) => `KSh ${Math.trunc(n).toLocaleString("en-US")}`;
/**
 * A label and its number may be laid out on separate lines, so runs of white space become one
 * space and the pair compares as "Sales 3".
 */
const text = async (locator) => (await locator.innerText()).replace(/\s+/g, " ").trim();
/**
 * Month counted from one and no zero padding, the same form `markedDays` builds from the
 * calendar's data attributes: 5 March 2025 is "2025-3-5".
 */
const dayKey = (d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

const startOfDay = (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const weekStart = (d) => {
  const s = startOfDay(d);
  // getDay() gives 0 for Sunday, so the shift is 6 days back on a Sunday, 0 on a Monday and 2 on a
  // Wednesday. setDate rolls into the month before when the result falls below 1.
  s.setDate(s.getDate() - ((s.getDay() + 6) % 7)); // Monday
  return s;
};
/**
 * Cancelled orders drop out of the expected takings, marked days and wallet; the board still lists
 * them.
 */
const standing = () => orders.filter((o) => o.status !== "cancelled");
const goods = (list) => list.reduce((s, o) => s + o.price * o.quantity, 0);
const handCount = (since) => handCountOf(orders, since);

before(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
  seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "figures",
    shopName: "Kiondo Crafts",
    phone: "0712345678",
    location: "Nairobi",
  });
  // Needs the account id from the sign-up, so the seller must exist before the orders can be
  // built.
  orders = mixedOrders(seller.uid, 200, now);
  await writeOrders(cloud, orders);
  // another seller's orders count nowhere here
  await writeOrders(cloud, mixedOrders("someone-else", 20, now, 3));
});

after(async () => {
  // The optional calls let the clean-up run even when the before hook failed before setting both.
  await browser?.close();
  await cloud?.stop();
});

async function openHome(page) {
  await page.goto(cloud.url);
  await top(page).locator(".home-bottom-bar").waitFor();
}

test("the figures of a seller with 200 orders match a hand count", async () => {
  const p = seller.page;
  await openHome(p);
  await tab(p, "Home").click();
  // Keys are the aria-labels of the dashboard's pages, values the local midnight each period
  // starts at. On Wednesday the 15th these are the 15th, Monday the 13th and the 1st.
  const starts = {
    "Today figures": startOfDay(now),
    "Weekly figures": weekStart(now),
    "Monthly figures": new Date(now.getFullYear(), now.getMonth(), 1),
  };
  for (const [label, since] of Object.entries(starts)) {
    const want = handCount(since);
    const page = top(p).locator(`[aria-label="${label}"]`);
    const figure = (name) => page.locator(`[aria-label="${name}"]`);
    await until(
      async () => (await text(figure("Sales"))) === `Sales ${want.count}`,
      `${label}: Sales ${want.count}`,
    );
    assert.equal(await text(figure("Revenue")), `Revenue ${ksh(want.revenue)}`, label);
    assert.equal(await text(figure("Net Profit")), `Net Profit ${ksh(want.revenue)}`, label);
    // Waited for separately: a matching sales figure does not prove that the payment counts have
    // arrived too.
    await until(
      async () => (await text(page.getByTestId("paid-count"))) === `${want.paid} paid`,
      `${label}: ${want.paid} paid`,
    );
    assert.equal(
      await text(page.getByTestId("awaiting-count")),
      `${want.awaiting} awaiting confirmation`,
      label,
    );
    assert.equal(
      await text(page.getByTestId("with-delivery")),
      `With delivery: ${ksh(want.withDelivery)}`,
      label,
    );
  }
  // the first five of today's orders that stand, in the order they were placed
  const today = standing()
    .filter((o) => o.createdAt >= startOfDay(now))
    .sort((a, b) => a.createdAt - b.createdAt);
  const recent = top(p).locator('[aria-label="Today figures"] [data-testid=order-line]');
  // Early in the day fewer than five orders may stand, so the expected number follows the data.
  assert.equal(await recent.count(), Math.min(5, today.length));
  assert.deepEqual(
    await recent.locator(".seller-order-line-name").allInnerTexts(),
    today.slice(0, 5).map((o) => o.productName),
  );
  await shot(p, "figures-01-dashboard");

  // the calendar marks the days of this month with orders that stand
  await top(p)
    .locator(".swiper-slide-active")
    .getByRole("button", { name: "Show sales calendar" })
    .click();
  const calendar = top(p).locator("ion-datetime");
  await calendar.waitFor();
  // Reads the shown month, the second of those the calendar keeps in its shadow root. Cells
  // borrowed from neighbouring months are skipped, and only an inline background counts as a mark,
  // so colours from the stylesheet do not. The keys sort as text, which is harmless because
  // `expectedDays` sorts the same way.
  const markedDays = () =>
    calendar.evaluate((el) =>
      [
        ...el.shadowRoot.querySelectorAll(
          ".calendar-month:nth-of-type(2) .calendar-day:not(.calendar-day-adjacent-day)",
        ),
      ]
        .filter((b) => b.style.backgroundColor !== "")
        .map((b) => `${b.dataset.year}-${b.dataset.month}-${b.dataset.day}`)
        .sort(),
    );
  // The Set folds several orders of one day into a single key, as the calendar marks a day once.
  const expectedDays = (month) =>
    [
      ...new Set(
        standing()
          .filter(
            (o) =>
              o.createdAt.getMonth() === month.getMonth() &&
              o.createdAt.getFullYear() === month.getFullYear(),
          )
          .map((o) => dayKey(o.createdAt)),
      ),
    ].sort();
  const thisMonth = expectedDays(now);
  await until(
    async () => JSON.stringify(await markedDays()) === JSON.stringify(thisMonth),
    `the days with sales marked: ${thisMonth.join(", ")}`,
  );
  await shot(p, "figures-02-calendar");

  // the busiest day of the month: its orders and takings, cancelled ones listed but not counted
  const perDay = new Map();
  for (const o of orders.filter((o) => o.createdAt.getMonth() === now.getMonth()))
    perDay.set(dayKey(o.createdAt), [...(perDay.get(dayKey(o.createdAt)) ?? []), o]);
  // Sorted by number of orders, largest first; a tie goes to the day met first in `orders`.
  const [busiest, dayOrders] = [...perDay].sort((a, b) => b[1].length - a[1].length)[0];
  const day = dayOrders[0].createdAt;
  await calendar
    .locator(
      `button[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]:not(.calendar-day-adjacent-day)`,
    )
    .click();
  const view = top(p).locator('[aria-label="Selected day"]');
  await view.getByText(`${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`).waitFor();
  const kept = dayOrders.filter((o) => o.status !== "cancelled");
  const figure = (name) => view.locator(`[aria-label="${name}"]`);
  await until(
    async () => (await text(figure("Sales"))) === `Sales ${kept.length}`,
    `${busiest}: Sales ${kept.length}`,
  );
  assert.equal(await text(figure("Revenue")), `Revenue ${ksh(goods(kept))}`);
  await tab(p, "Orders").click();
  // Counts cancelled orders too: a day with four orders, one of them cancelled, shows Sales 3 on
  // the dashboard but four cards here.
  await until(
    async () => (await cards(p).count()) === dayOrders.length,
    `${dayOrders.length} orders of ${busiest} on the board`,
  );
  await top(p).getByRole("button", { name: "Clear filter" }).click();

  // paging the calendar back a month marks that month's days
  await tab(p, "Home").click();
  // Only month and year are used. In January the month index -1 rolls back to December of the year
  // before.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  await calendar.locator(".calendar-next-prev ion-button").first().click();
  const wantLast = expectedDays(lastMonth);
  await until(
    async () => JSON.stringify(await markedDays()) === JSON.stringify(wantLast),
    `last month's days with sales marked: ${wantLast.join(", ")}`,
  );
  await top(p).getByRole("button", { name: "Hide sales calendar" }).first().click();

  // the wallet: the paid orders that stand, by method, newest payment first, a page at a time
  await top(p).getByRole("button", { name: "Wallet" }).click();
  const wallet = top(p);
  // Payments made at the same instant fall back to ascending id, so the expected order is never
  // ambiguous.
  const paid = standing()
    .filter((o) => o.paymentStatus === "paid")
    .sort((a, b) => b.paidAt - a.paidAt || (a.id < b.id ? -1 : 1));
  const mpesa = goods(paid.filter((o) => o.paymentMethod === "mpesa"));
  await wallet
    .locator(".wallet-balance-amount")
    .getByText(ksh(goods(paid)))
    .waitFor();
  assert.equal(await text(wallet.getByTestId("wallet-mpesa")), `M-Pesa: ${ksh(mpesa)}`);
  // Cash is whatever M-Pesa did not bring in, so the two lines must add up to the balance.
  assert.equal(await text(wallet.getByTestId("wallet-cash")), `Cash: ${ksh(goods(paid) - mpesa)}`);
  const listed = wallet.locator("[data-testid=wallet-transaction]");
  await until(async () => (await listed.count()) === 20, "the first 20 transactions");
  await shot(p, "figures-03-wallet");
  // The scroll sits inside the polled condition because one scroll may bring only one more page;
  // each pass moves to the row that is last by then.
  await until(async () => {
    await wallet.locator("[data-testid=wallet-transaction]").last().scrollIntoViewIfNeeded();
    return (await listed.count()) === paid.length;
  }, `all ${paid.length} transactions after scrolling`);
  const ids = await listed.evaluateAll((els) => els.map((e) => e.dataset.orderId));
  assert.deepEqual(
    ids,
    paid.map((o) => o.id),
    "newest payment first, none twice",
  );
  await wallet.getByRole("button", { name: "Back" }).click();
});

test("the order board reads the newest 50, then more as the seller scrolls, and stays live", async () => {
  const p = seller.page;
  await openHome(p);
  await tab(p, "Orders").click();
  // Sorts a copy, since sort works in place and `orders` is shared. Cancelled orders stay in.
  const newestFirst = [...orders]
    .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? -1 : 1))
    .map((o) => o.id);
  const shownIds = () => cards(p).evaluateAll((els) => els.map((e) => e.dataset.orderId));
  await until(async () => (await cards(p).count()) === 50, "the first 50 orders");
  assert.deepEqual(await shownIds(), newestFirst.slice(0, 50));
  await shot(p, "figures-04-board");

  // Waiting for each count before scrolling again proves that one scroll adds one page of 50.
  for (const shown of [100, 150, 200]) {
    await top(p)
      .locator("ion-content.home-content")
      .evaluate((el) => el.scrollToBottom(0));
    await until(async () => (await cards(p).count()) === shown, `${shown} orders after scrolling`);
  }
  assert.deepEqual(await shownIds(), newestFirst, "no order twice, none missed");
  // 200 is four full pages: one more read finds the end
  await top(p)
    .locator("ion-content.home-content")
    .evaluate((el) => el.scrollToBottom(0));
  await until(
    async () => (await top(p).getByTestId("board-more").count()) === 0,
    "the end of the list",
  );
  assert.equal(await cards(p).count(), 200);

  // live for what was loaded: a new order shows at the top, a change in place
  const fresh = {
    ...orders[1],
    id: "fx-fresh",
    productName: "Fresh basket",
    createdAt: new Date(),
    status: "pending",
    paymentStatus: "pending",
  };
  // The copied order may have been paid; without these two deletes a pending payment would carry
  // the traces of a finished one.
  delete fresh.paidAt;
  delete fresh.mpesaCode;
  await cloud.adminWrite("orders/fx-fresh", wireOrder(fresh), "set");
  await until(async () => (await shownIds())[0] === "fx-fresh", "the new order at the top");
  // Index 120 lies in the third page of 50, so the change tests an order that was loaded by
  // scrolling, not with the first read.
  const deep = newestFirst[120];
  await cloud.adminWrite(`orders/${deep}`, { buyerName: "zawadi" }, "merge");
  await top(p).locator(`[data-order-id="${deep}"]`).getByText("Zawadi", { exact: true }).waitFor();
  // The 200 loaded orders plus the new one: the renamed order was updated in place, not added
  // again.
  assert.equal(await cards(p).count(), 201);
});
