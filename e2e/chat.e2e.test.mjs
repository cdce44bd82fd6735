// Conversations: a buyer messages a seller from a product's page, both chat live, the seller's
// badge counts the unread message, the buyer gets a notification, and messages and the chat are
// deleted for one side or both.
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
  recordNotifications,
  emptied,
  historyMatchesPages,
} from "./harness.mjs";

let cloud;
let browser;
before(async () => ({ cloud, browser } = await openWorld()));
after(() => closeWorld({ cloud, browser }));

/** The visible page of the stack (pages below stay mounted but hidden). */

async function type(scope, label, value) {
  // Ionic hands the host's label on to its inner input
  await scope
    .locator(`ion-input[aria-label="${label}"] input, input[aria-label="${label}"]`)
    .first()
    .fill(value);
}

async function signUp(page, { role, email, name, shop, phone }) {
  await page.getByRole("button", { name: "Sign Up" }).click();
  const screen = top(page);
  await screen.getByRole("radio", { name: role === "seller" ? "Seller" : "Buyer" }).click();
  await type(screen, "Email", email);
  await type(screen, "Password", "secret12");
  await type(screen, "Confirm Password", "secret12");
  if (role === "seller") await type(screen, "Shop Name", shop);
  else await type(screen, "Full Name", name);
  await type(screen, "Phone Number", phone);
  await type(screen, "Location", "Nairobi");
  await screen.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
}

const tab = (page, label) => top(page).locator(".home-tab").filter({ hasText: label });
const chatInput = (page) => top(page).locator("ion-textarea.chat-input textarea");
const bubble = (page, text) => top(page).locator(".bubble-row").filter({ hasText: text });

async function send(page, text) {
  await chatInput(page).fill(text);
  await top(page).getByRole("button", { name: "Send" }).click();
}

async function dialogButton(page, name) {
  // a dismissed dialog may linger hidden for a moment
  const alert = page.locator("ion-alert:not(.overlay-hidden)");
  await alert.waitFor();
  await still(page); // the dialog has arrived
  await alert.getByRole("button", { name, exact: true }).click();
  await alert.waitFor({ state: "hidden" });
}

async function longPress(page, locator) {
  const box = await locator.locator(".bubble").boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function swipeLeft(page, locator) {
  const box = await locator.locator(".bubble").boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 5, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 5 - i * 30, y);
  await page.mouse.up();
}

test("a buyer and a seller chat from a product's page", async () => {
  const seller = await newPhone(browser, cloud.url);
  const buyer = await newPhone(browser, undefined, { permissions: ["notifications"] });
  await buyer.context.addInitScript(recordNotifications);
  await buyer.page.goto(cloud.url);

  const sellerEmail = uniqueEmail("seller");
  await signUp(seller.page, {
    role: "seller",
    email: sellerEmail,
    shop: "Shanga Crafts",
    phone: "0712-345-678",
  });
  await signUp(buyer.page, {
    role: "buyer",
    email: uniqueEmail("buyer"),
    name: "wanjiku",
    phone: "0722000111",
  });
  await cloud.adminWrite(
    "products/clay-pot",
    {
      name: "Clay pot",
      price: 1500,
      quantity: 4,
      description: "Hand-thrown",
      category: "Pottery",
      sellerId: cloud.accountId(sellerEmail),
      images: [],
      thumbnails: [],
      imageUrl: "",
      thumbnailUrl: "",
      createdAt: { $sv: "serverTimestamp" },
    },
    "set",
  );

  // the buyer opens the product and presses "Message"
  await top(buyer.page).getByText("Clay pot", { exact: true }).first().click();
  await top(buyer.page).getByRole("button", { name: "Message" }).click();
  const title = top(buyer.page).locator(".chat-title-text");
  await title.filter({ hasText: "Shanga Crafts • +254 712 345 678" }).waitFor();
  await top(buyer.page).getByText("No messages yet. Say hello!").waitFor();
  await shot(buyer.page, "chat-buyer-empty");

  await send(buyer.page, "hello");
  await emptied(chatInput(buyer.page), "the message field");
  await bubble(buyer.page, "hello").waitFor();

  // the seller's badge shows the unread message; the list names the buyer
  const badge = top(seller.page).getByTestId("badge-messages");
  await badge.filter({ hasText: /^1$/ }).waitFor();
  await tab(seller.page, "Messages").click();
  const card = top(seller.page).locator(".chat-tile").filter({ hasText: "Wanjiku" });
  await card.filter({ hasText: "hello" }).waitFor();
  await shot(seller.page, "chat-seller-list");
  await card.click();
  await top(seller.page)
    .locator(".chat-title-text")
    .filter({ hasText: "Wanjiku • +254 722 000 111" })
    .waitFor();
  await bubble(seller.page, "hello").waitFor();

  // opening the chat marked the buyer's message read: the badge below it clears at once
  await seller.page.getByTestId("badge-messages").first().waitFor({ state: "detached" });
  await top(seller.page).getByRole("button", { name: "Back" }).click();
  assert.equal(await badge.count(), 0);
  // the back arrow takes the chat's history entry with it: the phone's back button is never
  // spent on a page already closed, and on the first page it leaves the app
  await historyMatchesPages(seller.page);
  await card.click();
  await bubble(seller.page, "hello").waitFor();
  // and the browser's back button closes the chat again
  await seller.page.goBack();
  await card.waitFor();
  await card.click();
  await bubble(seller.page, "hello").waitFor();

  // the reply arrives live and raises a notification on the buyer's page
  await send(seller.page, "Karibu! How can I help?");
  await bubble(buyer.page, "Karibu! How can I help?").waitFor();
  await buyer.page.waitForFunction(() => window.__notifications.length > 0);
  const notes = await buyer.page.evaluate(() => window.__notifications);
  // a seller's record has an empty "name" (the shop name is separate), which the title keeps
  assert.deepEqual(notes.at(-1), {
    title: "New Message from ",
    body: "Karibu! How can I help?",
    tag: "zilvaro-0",
  });
  await shot(buyer.page, "chat-buyer-conversation");
  await shot(seller.page, "chat-seller-conversation");

  // "Delete for me" from a long press hides it on the seller's side only
  await longPress(seller.page, bubble(seller.page, "hello"));
  await shot(seller.page, "chat-seller-longpress");
  await dialogButton(seller.page, "Delete for me");
  await bubble(seller.page, "hello").waitFor({ state: "detached" });

  // "Delete all" from a swipe removes the seller's own message on both sides
  await swipeLeft(seller.page, bubble(seller.page, "Karibu"));
  await shot(seller.page, "chat-seller-swipe");
  await dialogButton(seller.page, "Delete all");
  await bubble(seller.page, "Karibu").waitFor({ state: "detached" });
  await bubble(buyer.page, "Karibu").waitFor({ state: "detached" });
  // the buyer has had everything up to the later deletion: "Delete for me" left them "hello"
  assert.equal(await bubble(buyer.page, "hello").count(), 1);

  // a profile photo that cannot be loaded leaves the shop's letter on the buyer's card
  await cloud.adminWrite(`users/${cloud.accountId(sellerEmail)}`, {
    profileImage: `${cloud.url}/no-such-photo.png`,
  });

  // a long message shows whole, however tall its bubble grows
  const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of the order details.`).join(
    "\n",
  );
  await send(buyer.page, long);
  const longRow = bubble(seller.page, "Line 60 of the order details.");
  await longRow.waitFor();
  const fit = await longRow.evaluate((row) => ({
    row: row.getBoundingClientRect().height,
    bubble: row.querySelector(".bubble").getBoundingClientRect().height,
  }));
  assert.ok(fit.bubble > 844, `bubble of ${fit.bubble}px`);
  assert.ok(fit.row >= fit.bubble, `row of ${fit.row}px cuts a bubble of ${fit.bubble}px`);
  await shot(seller.page, "chat-seller-long");

  // deleting the chat from the list removes it for both
  await top(buyer.page).getByRole("button", { name: "Back" }).click();
  await top(buyer.page).getByRole("button", { name: "Back" }).click();
  await tab(buyer.page, "Messages").click();
  const buyerCard = top(buyer.page).locator(".chat-tile").filter({ hasText: "Shanga Crafts" });
  await buyerCard.waitFor();
  await buyerCard.locator(".chat-avatar span").filter({ hasText: /^S$/ }).waitFor();
  await shot(buyer.page, "chat-buyer-list");
  await top(seller.page).getByRole("button", { name: "Back" }).click();
  await card.waitFor();
  await buyerCard.click({ delay: 700 });
  await dialogButton(buyer.page, "Delete");
  await buyer.page.getByText("Chat deleted").waitFor();
  await shot(buyer.page, "chat-buyer-deleted");
  await buyerCard.waitFor({ state: "detached" });
  await card.waitFor({ state: "detached" });
  await top(seller.page).getByText("No messages yet", { exact: true }).waitFor();

  await buyer.context.close();
  await seller.context.close();
});
