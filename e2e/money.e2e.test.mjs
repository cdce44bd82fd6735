// Money on several phones: a seller sets a Till in the profile and another a delivery fee; a
// buyer checks out both shops, paying one by M-Pesa (the steps, a wrong code, the right one; the
// seller confirms; both see "Paid"; the wallet lists it under M-Pesa) and the other in cash with
// its fee in the total. The last unit's race is in lastUnit.e2e.test.mjs.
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

let world;
let amani;
let pwani;

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();
const boardCard = (page, name) => top(page).locator("[data-testid=order-card]", { hasText: name });
const alert = (page) => page.locator("ion-alert");

async function addToCart(page, name) {
  await top(page).getByRole("button", { name }).first().click();
  await top(page).getByRole("button", { name: "Add to Cart" }).click();
  await top(page).getByRole("button", { name: "Back" }).click();
}

/** The seller's payment settings, through the profile. */
async function setPayments(page, { way, number, fee }) {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const card = top(page).getByRole("region", { name: "Payments and delivery" });
  if (way) {
    await card.locator("ion-select").click();
    await page.locator("ion-popover").getByRole("radio", { name: way }).click();
    await page.locator("ion-popover").waitFor({ state: "hidden" });
    await card.getByLabel(number.label, { exact: true }).fill(number.value);
  }
  if (fee) await card.getByLabel("Delivery fee (KSh)", { exact: true }).fill(fee);
  return card;
}

before(async () => {
  world = await openWorld();
  const { cloud, browser } = world;
  // the two sellers sign up side by side, each on a phone of their own
  [amani, pwani] = await Promise.all([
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
      sellerId: amani.uid,
      images: [svgPhoto(800, 600, "#c98a4b", "Kiondo")],
    }),
  );
  await cloud.adminWrite(
    "products/pot",
    productDoc({
      name: "Clay pot",
      price: 800,
      sellerId: pwani.uid,
      images: [svgPhoto(800, 600, "#8a5a44", "Pot")],
    }),
  );
});

after(() => closeWorld(world ?? {}));

test("a buyer pays one shop by M-Pesa and the other in cash with its delivery fee", async () => {
  const { cloud, browser } = world;
  // the sellers' settings: a Till (a four-digit one is refused first) and a delivery fee
  const a = amani.page;
  const card = await setPayments(a, {
    way: "Till (Buy Goods)",
    number: { label: "Till number", value: "1234" },
  });
  await card.getByRole("button", { name: "Save payment settings" }).click();
  await card.getByText("Enter 5 to 7 digits").waitFor();
  await card.getByLabel("Till number", { exact: true }).fill("123456");
  await card.getByRole("button", { name: "Save payment settings" }).click();
  await notice(a, "Payment settings saved").waitFor();
  await shot(a, "money-01-seller-settings");
  await top(a).getByRole("button", { name: "Back" }).click();
  const p = pwani.page;
  const pcard = await setPayments(p, { fee: "200" });
  await pcard.getByRole("button", { name: "Save payment settings" }).click();
  await notice(p, "Payment settings saved").waitFor();
  await top(p).getByRole("button", { name: "Back" }).click();

  const { page: b } = await signUpBuyer(browser, cloud.url, "wanjiru", "0722000003");
  await addToCart(b, "Kiondo bag");
  await addToCart(b, "Clay pot");
  await tab(b, "Cart").click();
  await top(b).getByRole("button", { name: "Proceed to Checkout" }).click();
  const checkout = top(b);
  // the pot's shop charges 200 for delivery: on its own line and in the total
  await checkout.getByText("Delivery (Pwani pottery):").waitFor();
  await until(
    async () => (await checkout.getByTestId("checkout-total").innerText()) === "KSh 2,500",
    "the total with the delivery fee",
  );
  const pay = checkout.getByRole("radiogroup", { name: "Payment for Amani crafts" });
  await pay.getByRole("radio", { name: "M-Pesa" }).click();
  assert.equal(
    await checkout.getByRole("radiogroup", { name: "Payment for Pwani pottery" }).count(),
    0,
    "a shop without M-Pesa is paid in cash",
  );
  await shot(b, "money-02-checkout");
  await checkout.getByRole("button", { name: "Place Order" }).click();

  // My Orders opens with the M-Pesa steps for the bag's shop
  await notice(b, "Order placed! Pay by M-Pesa as shown in My Orders.").waitFor();
  const panel = top(b).locator("[data-testid=mpesa-payment]");
  await panel.waitFor();
  assert.deepEqual(
    await panel.getByRole("list", { name: "How to pay" }).locator("li").allInnerTexts(),
    ["Lipa na M-PESA", "Buy Goods and Services", "Till 123456", "KSh 1,500"],
  );
  const code = panel.getByLabel("M-Pesa confirmation code");
  await code.fill("QGH7-XK2");
  await panel.getByRole("button", { name: "Send code" }).click();
  await panel
    .getByRole("alert")
    .getByText(/10 letters and digits/)
    .waitFor();
  await code.fill("qgh7xk2l9p");
  await panel.getByRole("button", { name: "Send code" }).click();
  await panel.getByTestId("mpesa-state").getByText("Awaiting confirmation").waitFor();
  await shot(b, "money-03-mpesa-steps");
  // a wrong code can be sent again while unconfirmed
  await code.fill("QGH7XK2L9Q");
  await panel.getByRole("button", { name: "Send code again" }).click();
  await panel.getByText("M-Pesa code: QGH7XK2L9Q").waitFor();

  // the seller sees the code on the card and confirms; both see "Paid"
  await tab(a, "Orders").click();
  const bag = boardCard(a, "Wanjiru");
  await bag.getByText("Awaiting confirmation").waitFor();
  await bag.locator("button.seller-order-head").click();
  await bag.getByText(/M-Pesa code: QGH7XK2L9Q/).waitFor();
  await shot(a, "money-04-seller-card");
  await bag.getByRole("button", { name: "Confirm payment" }).click();
  await alert(a)
    .getByText(/KSh 1,500 by M-Pesa with the code QGH7XK2L9Q/)
    .waitFor();
  await alert(a).getByRole("button", { name: "Confirm payment" }).click();
  await notice(a, "Payment confirmed").waitFor();
  await bag.locator(".seller-chip-pay", { hasText: "Paid" }).waitFor();
  await panel.getByTestId("mpesa-state").getByText("Paid").waitFor();
  await shot(b, "money-05-buyer-paid");

  // the pot's shop sees the fee on its order
  await tab(p, "Orders").click();
  const pot = boardCard(p, "Wanjiru");
  await pot.locator("button.seller-order-head").click();
  await pot.getByText("Delivery: KSh 200").waitFor();

  // the wallet lists the payment under M-Pesa; the dashboard counts it paid
  await tab(a, "Home").click();
  await top(a).getByTestId("paid-count").first().getByText("1 paid").waitFor();
  await top(a).getByRole("button", { name: "Wallet" }).click();
  await top(a).getByTestId("wallet-mpesa").getByText("M-Pesa: KSh 1,500").waitFor();
  await top(a).getByTestId("wallet-cash").getByText("Cash: KSh 0").waitFor();
  await shot(a, "money-06-wallet");
});
