// The seller's dashboard, calendar and order board at phone size, on the demo marketplace: no
// serious or critical axe-core violation, every visible control large enough to hit with a finger,
// no text too big for its box. The seller's products, editor, wallet and settings have a file of
// their own (accessibilitySellerCatalogue).
import { test } from "node:test";
import { top } from "./harness.mjs";
import { seededAudit } from "./screenAudit.mjs";

/**
 * Controls allowed a smaller hit area, and why. Each entry is matched on the control's tag,
 * class and name as the check reports them.
 */
const SMALL_ON_PURPOSE = [
  // the sales calendar is 300 px high and must hold six week rows under its month header, so a
  // day is 34 px high; across, each day has its seventh of the width (about 50 px)
  {
    why: "day of the 300 px sales calendar",
    match: (c) => c.host === "ion-datetime" && c.cls === "calendar-day",
  },
];

/** Serious axe findings inside third-party components that the app cannot reach, and why. */
const AXE_ALLOWED = [
  // Ionic's month-and-year toggle in the calendar is named "Show year picker" while it shows the
  // month; its name is set inside the component's shadow root on every render
  { rule: "label-content-name-mismatch", target: ".calendar-month-year-toggle" },
];

/** Neighbours drawn edge to edge on purpose, as one segmented control, and why. */
const TOUCHING_ON_PURPOSE = [
  // the bottom bar's tabs share the bar's width; each is a full 97 x 72 target
  { why: "tab bar", match: (c) => c.cls === "home-tab" },
  // the sales calendar's grid of days (and its month arrows) is Ionic's, packed into 300 px
  { why: "calendar grid", match: (c) => c.host === "ion-datetime" },
];

const { check, signIn, tab, finish } = seededAudit({
  smallOnPurpose: SMALL_ON_PURPOSE,
  axeAllowed: AXE_ALLOWED,
  touchingOnPurpose: TOUCHING_ON_PURPOSE,
});

test("the seller's dashboard and order board pass axe and have finger-sized controls", async () => {
  // the seller's workspace
  const seller = async () => {
    const { page, context } = await signIn("seller1@zilvaro.test");
    await top(page).getByText("Recent Orders").first().waitFor();
    await check(page, "seller-dashboard");
    await top(page)
      .locator(".swiper-slide-active")
      .getByRole("button", { name: "Show sales calendar" })
      .click();
    await top(page).locator("ion-datetime").waitFor();
    await check(page, "sales-calendar");
    await top(page)
      .locator(".swiper-slide-active")
      .getByRole("button", { name: "Hide sales calendar" })
      .click();
    await tab(page, "Orders").click();
    await top(page).getByText("Pending").first().waitFor();
    await check(page, "order-board");
    await top(page).locator(".seller-order-head").first().click();
    await top(page).locator(".seller-order-details").first().waitFor();
    await check(page, "order-details");
    // the seeded M-Pesa order awaiting the seller: its code and "Confirm payment"
    await top(page).getByRole("button", { name: "Confirm payment" }).first().click();
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).waitFor();
    await check(page, "confirm-payment-dialog");
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).click();
    await page.locator("ion-alert").waitFor({ state: "hidden" });
    await context.close();
  };
  await seller();

  finish();
});
