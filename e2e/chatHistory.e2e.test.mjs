// Chats that grow: the Messages badge and the chat list follow the counters each conversation
// keeps through messages, reads and deleted chats; a long chat opens on its latest 50 messages
// and reads older ones as the reader scrolls to the top, where they were.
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
  signUpSellerByForm,
} from "./harness.mjs";
import { productDoc } from "./shopFixtures.mjs";

let cloud;
let browser;
before(async () => ({ cloud, browser } = await openWorld()));
after(() => closeWorld({ cloud, browser }));

async function signUpBuyer(name) {
  const phone = await newPhone(browser, cloud.url);
  const email = uniqueEmail("buyer");
  await phone.page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(phone.page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  const fill = (label, value) => form.getByLabel(label, { exact: true }).fill(value);
  await fill("Email", email);
  await fill("Password", "secret12");
  await fill("Confirm Password", "secret12");
  await fill("Full Name", name);
  await fill("Phone Number", "0722000111");
  await fill("Location", "Nairobi");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(phone.page).locator(".home-bottom-bar").waitFor();
  return { ...phone, uid: cloud.accountId(email) };
}

const tab = (page, label) => top(page).locator(".home-tab").filter({ hasText: label });
// the home shell below an open chat stays mounted, its badge with it
const badge = (page) => page.getByTestId("badge-messages");
const chatInput = (page) => top(page).locator("ion-textarea.chat-input textarea");
const bubbles = (page) => top(page).locator(".bubble-row[data-message]");

async function send(page, text) {
  await chatInput(page).fill(text);
  await top(page).getByRole("button", { name: "Send" }).click();
  await top(page).locator(".bubble-row[data-message]").filter({ hasText: text }).waitFor();
}

/** The Messages badge shows `n` (none at 0). */
async function badgeShows(page, n) {
  if (n === 0) await badge(page).first().waitFor({ state: "detached" });
  else
    await badge(page)
      .filter({ hasText: new RegExp(`^${n}$`) })
      .first()
      .waitFor({ state: "attached" });
}

/** A product of the seller's, written before the buyer's feed opens. */
const addProduct = (sellerId, name) =>
  cloud.adminWrite(
    `products/${name.toLowerCase().replace(/ /g, "-")}`,
    productDoc({ name, price: 900, sellerId }),
    "set",
  );

/** The buyer's chat with the seller, opened from the product's page. */
async function openChatFromProduct(buyer, name) {
  await top(buyer.page).getByText(name, { exact: true }).first().click();
  await top(buyer.page).getByRole("button", { name: "Message" }).click();
  await top(buyer.page).locator(".chat-input-bar").waitFor();
}

async function dialogButton(page, name) {
  const alert = page.locator("ion-alert:not(.overlay-hidden)");
  await alert.waitFor();
  await still(page);
  await alert.getByRole("button", { name, exact: true }).click();
  await alert.waitFor({ state: "hidden" });
}

test("the unread badge is right after messages, reads and a deleted chat", async () => {
  const seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "seller",
    shopName: "Shanga Crafts",
    phone: "0712345678",
    location: "Nairobi",
  });
  await addProduct(seller.uid, "Clay pot");
  const amina = await signUpBuyer("amina");
  const juma = await signUpBuyer("juma");

  await openChatFromProduct(amina, "Clay pot");
  await send(amina.page, "one");
  await send(amina.page, "two");
  await badgeShows(seller.page, 2);
  await openChatFromProduct(juma, "Clay pot");
  await send(juma.page, "habari");
  await badgeShows(seller.page, 3);

  // the list shows each conversation's own count
  await tab(seller.page, "Messages").click();
  const tile = (who) => top(seller.page).locator(".chat-tile").filter({ hasText: who });
  await tile("Amina").getByTestId("chat-unread").filter({ hasText: /^2/ }).waitFor();
  await tile("Juma").getByTestId("chat-unread").filter({ hasText: /^1/ }).waitFor();
  await shot(seller.page, "chat-history-badge-list");

  // reading Amina's chat takes her two off, on the badge and her tile
  await tile("Amina").click();
  await bubbles(seller.page).filter({ hasText: "two" }).waitFor();
  await badgeShows(seller.page, 1);
  await top(seller.page).getByRole("button", { name: "Back" }).click();
  await tile("Amina").waitFor();
  assert.equal(await tile("Amina").getByTestId("chat-unread").count(), 0);

  // a message to a chat already read counts again; the reader's own message does not count
  await send(amina.page, "three");
  await badgeShows(seller.page, 2);
  await tile("Amina").getByTestId("chat-unread").filter({ hasText: /^1/ }).waitFor();

  // Juma deletes his chat: its unread message goes from the seller's badge
  for (let i = 0; i < 2; i++) await top(juma.page).getByRole("button", { name: "Back" }).click();
  await tab(juma.page, "Messages").click();
  await top(juma.page).locator(".chat-tile").filter({ hasText: "Shanga" }).click({ delay: 700 });
  await dialogButton(juma.page, "Delete");
  await tile("Juma").waitFor({ state: "detached" });
  await badgeShows(seller.page, 1);

  // and the seller deleting Amina's unread chat leaves nothing counted
  await tile("Amina").click({ delay: 700 });
  await dialogButton(seller.page, "Delete");
  await tile("Amina").waitFor({ state: "detached" });
  await badgeShows(seller.page, 0);
  await shot(seller.page, "chat-history-badge-cleared");

  for (const p of [seller, amina, juma]) await p.context.close();
});

test("a chat of 120 messages opens on the latest 50 and reads older ones at the top, in place", async () => {
  const seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "seller",
    shopName: "Kiondo House",
    phone: "0712345679",
    location: "Machakos",
  });
  await addProduct(seller.uid, "Kiondo bag");
  const buyer = await signUpBuyer("wanjiru");
  await openChatFromProduct(buyer, "Kiondo bag");
  await send(buyer.page, "hello");
  const conversation = cloud
    .docs("conversations")
    .find((c) => c.participants?.includes(buyer.uid) && c.participants?.includes(seller.uid));
  assert.ok(conversation, "the chat's conversation is stored");
  // 120 messages before the greeting, taking turns, a minute apart
  const start = Date.now() - 200 * 60_000;
  for (let i = 1; i <= 120; i++)
    await cloud.adminWrite(
      `conversations/${conversation.id}/messages/h${String(i).padStart(3, "0")}`,
      {
        senderId: i % 2 ? seller.uid : buyer.uid,
        text: `Message ${i}`,
        sentAt: { $ts: start + i * 60_000 },
        isRead: true,
      },
      "set",
    );
  await seller.context.close();

  // opened again: the latest 50 (the greeting and messages 72 to 120), the newest at the bottom
  await top(buyer.page).getByRole("button", { name: "Back" }).click();
  await top(buyer.page).getByText("Kiondo bag", { exact: true }).first().click();
  await top(buyer.page).getByRole("button", { name: "Message" }).click();
  const text = (t) => top(buyer.page).locator(".bubble-text", { hasText: new RegExp(`^${t}$`) });
  await text("Message 72").waitFor();
  const texts = () => bubbles(buyer.page).locator(".bubble-text").allTextContents();
  const expected = (from) => [
    ...Array.from({ length: 121 - from }, (_, k) => `Message ${from + k}`),
    "hello",
  ];
  // the list is drawn newest first (column-reverse): read it back oldest first
  assert.deepEqual((await texts()).reverse(), expected(72));
  const list = top(buyer.page).locator(".chat-list-scroll");
  const lastBubble = await bubbles(buyer.page).first().boundingBox();
  const field = await top(buyer.page).locator(".chat-input-bar").boundingBox();
  assert.ok(
    lastBubble.y + lastBubble.height <= field.y,
    "the newest message shows above the field",
  );
  await shot(buyer.page, "chat-history-latest");

  // scrolled to the top: the next 50 come in above, and what was on screen stays where it was
  for (const [from, oldestShown] of [
    [22, "Message 72"],
    [1, "Message 22"],
  ]) {
    // where the oldest shown message is once at the top, read before the next page can come in
    const before = await list.evaluate((el, shown) => {
      el.scrollTo({ top: -el.scrollHeight });
      const at = [...el.querySelectorAll(".bubble-text")].find((b) => b.textContent === shown);
      return at.getBoundingClientRect().top;
    }, oldestShown);
    await text(`Message ${from}`).waitFor();
    await still(buyer.page);
    const after = await text(oldestShown).boundingBox();
    assert.ok(Math.abs(after.y - before) < 2, `${oldestShown} moved from ${before} to ${after.y}`);
    assert.deepEqual((await texts()).reverse(), expected(from));
  }
  await shot(buyer.page, "chat-history-oldest");
  // the first message is in: nothing more to read
  await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  assert.equal(
    await top(buyer.page).getByRole("button", { name: "Load earlier messages" }).count(),
    0,
  );
  await buyer.context.close();
});
