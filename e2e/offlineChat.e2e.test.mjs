// A chat with the network cut: the banner says so, a message waits as pending and goes out once
// back online, exactly once on both phones; a send into a chat the other side deleted keeps the
// text and says so; a message pending when the page reloads offline is kept and goes out once.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  newPhone,
  shot,
  uniqueEmail,
  openWorld,
  closeWorld,
  top,
  signUpSellerByForm,
  still,
  emptied,
} from "./harness.mjs";
import { productDoc } from "./shopFixtures.mjs";

let cloud;
let browser;
before(async () => ({ cloud, browser } = await openWorld()));
after(() => closeWorld({ cloud, browser }));

const OFFLINE = "You're offline. Changes will be sent when you're back online.";
const chatInput = (page) => top(page).locator("ion-textarea.chat-input textarea");
const stored = (page, text) =>
  top(page).locator(".bubble-row[data-message]").filter({ hasText: text });
const pending = (page, text) =>
  top(page).locator(".bubble-row[data-pending]").filter({ hasText: text });

async function send(page, text) {
  await chatInput(page).fill(text);
  await top(page).getByRole("button", { name: "Send" }).click();
}

async function signUpBuyer(page) {
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  await form.getByLabel("Email", { exact: true }).fill(uniqueEmail("wanjiku"));
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret12");
  await form.getByLabel("Full Name", { exact: true }).fill("wanjiku");
  await form.getByLabel("Phone Number", { exact: true }).fill("0722000111");
  await form.getByLabel("Location", { exact: true }).fill("Nairobi");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
}

test("a message sent offline waits, then arrives once; a send into a deleted chat keeps its text", async () => {
  const seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "shanga",
    shopName: "Shanga Crafts",
    phone: "0712345678",
    location: "Nairobi",
  });
  const buyer = await newPhone(browser, cloud.url);
  await signUpBuyer(buyer.page);
  await cloud.adminWrite(
    "products/pot",
    productDoc({ name: "Clay pot", price: 1500, sellerId: seller.uid }),
    "set",
  );
  await top(buyer.page).getByText("Clay pot", { exact: true }).first().click();
  await top(buyer.page).getByRole("button", { name: "Message" }).click();
  await top(buyer.page).getByText("No messages yet. Say hello!").waitFor();

  await buyer.context.setOffline(true);
  await buyer.page.getByText(OFFLINE).waitFor();
  await send(buyer.page, "sent while offline");
  await emptied(chatInput(buyer.page), "the message field");
  await pending(buyer.page, "sent while offline").waitFor();
  assert.equal(
    await pending(buyer.page, "sent while offline").getAttribute("data-pending"),
    "sending",
  );
  await shot(buyer.page, "offline-chat-pending");
  // nothing reached the seller meanwhile
  await top(seller.page).locator(".home-tab", { hasText: "Messages" }).click();
  const card = top(seller.page).locator(".chat-tile").filter({ hasText: "Wanjiku" });
  await card.waitFor(); // the seller's list has its latest state
  assert.equal(await card.filter({ hasText: "sent while offline" }).count(), 0);

  await buyer.context.setOffline(false);
  await stored(buyer.page, "sent while offline").waitFor();
  await buyer.page.getByText("Back online").waitFor();
  await shot(buyer.page, "offline-chat-back-online");
  assert.equal(await pending(buyer.page, "sent while offline").count(), 0);
  await card.filter({ hasText: "sent while offline" }).waitFor();
  await card.click();
  await stored(seller.page, "sent while offline").waitFor();
  // a later message has come through too, so a second copy would have arrived before it
  await send(buyer.page, "and one more");
  await stored(seller.page, "and one more").waitFor();
  assert.equal(
    await top(seller.page).locator(".bubble-row").filter({ hasText: "sent while offline" }).count(),
    1,
  );
  assert.equal(
    await top(buyer.page).locator(".bubble-row").filter({ hasText: "sent while offline" }).count(),
    1,
  );

  // the seller deletes the chat while the buyer still has it open
  await top(seller.page).getByRole("button", { name: "Back" }).click();
  await card.click({ delay: 700 });
  const alert = seller.page.locator("ion-alert:not(.overlay-hidden)");
  await alert.waitFor();
  await still(seller.page);
  await alert.getByRole("button", { name: "Delete", exact: true }).click();
  await seller.page.getByText("Chat deleted").waitFor();

  await send(buyer.page, "are you still there?");
  await top(buyer.page).locator(".chat-deleted", { hasText: "This chat was deleted" }).waitFor();
  assert.equal(await chatInput(buyer.page).inputValue(), "are you still there?");
  assert.equal(
    await top(buyer.page)
      .locator(".bubble-row")
      .filter({ hasText: "are you still there?" })
      .count(),
    0,
  );
  await shot(buyer.page, "offline-chat-deleted");

  await buyer.context.close();
  await seller.context.close();
});

test("a message pending when the page reloads offline is kept through the reload and goes out once", async () => {
  const seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "kiondo",
    shopName: "Kiondo Weavers",
    phone: "0712000444",
    location: "Nyeri",
  });
  const buyer = await newPhone(browser, cloud.url);
  const { page } = buyer;
  await signUpBuyer(page);
  await cloud.adminWrite(
    "products/basket",
    productDoc({ name: "Sisal basket", price: 900, sellerId: seller.uid }),
    "set",
  );
  // a product that arrives above the feed's list waits behind the pill (unless the list came
  // after it)
  const pill = top(page).getByRole("button", { name: "1 new product" });
  const card = top(page).getByText("Sisal basket", { exact: true }).first();
  await Promise.race([pill.waitFor(), card.waitFor()]);
  if (await pill.isVisible()) await pill.click();
  await card.click();
  await top(page).getByRole("button", { name: "Message" }).click();
  await top(page).getByText("No messages yet. Say hello!").waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);

  await buyer.context.setOffline(true);
  await page.getByText(OFFLINE).waitFor();
  await send(page, "typed before the reload");
  await pending(page, "typed before the reload").waitFor();
  await page.reload();
  await page.getByText(OFFLINE).waitFor();
  // the chat's address needs its conversation from the cloud: it opens once the cloud is back
  await shot(page, "offline-chat-reloaded");
  await buyer.context.setOffline(false);
  await stored(page, "typed before the reload").waitFor();
  await top(seller.page).locator(".home-tab", { hasText: "Messages" }).click();
  await top(seller.page)
    .locator(".chat-tile")
    .filter({ hasText: "typed before the reload" })
    .click();
  await stored(seller.page, "typed before the reload").waitFor();
  // a later message has come through, so a second copy would have arrived before it
  await send(page, "after the reload");
  await stored(seller.page, "after the reload").waitFor();
  for (const p of [seller.page, page])
    assert.equal(
      await top(p).locator(".bubble-row").filter({ hasText: "typed before the reload" }).count(),
      1,
    );
  await buyer.context.close();
  await seller.context.close();
});
