// Push to a closed app: a push delivered to the service worker while the app's page has gone
// elsewhere shows one notification per conversation (a burst collapses), with the app's icon and
// badge; tapping it opens the conversation; a push about the screen in front shows nothing.
/* global clients, NotificationEvent */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { newPhone, openWorld, closeWorld, until } from "./harness.mjs";

let world;
before(async () => (world = await openWorld()));
after(() => closeWorld(world ?? {}));

/** The app's running service worker (a push starts it again when it was stopped). */
async function workerOf(context) {
  await until(() => context.serviceWorkers().length > 0, "the service worker");
  return context.serviceWorkers().at(-1);
}

/**
 * A wait for the app's worker to have shown `n` notifications in all, counted from its
 * showNotification calls as they complete. Chromium drops a notification from its records when
 * getNotifications() runs while that notification is still being put on screen, so the journey
 * never polls the list while a push may be showing one: it waits for the shows to finish and then
 * reads the list once.
 */
async function countShown(context) {
  const worker = await workerOf(context);
  await worker.evaluate(() => {
    self.__shown = 0;
    const show = self.registration.showNotification.bind(self.registration);
    self.registration.showNotification = (...args) =>
      show(...args).then((r) => {
        self.__shown++;
        return r;
      });
  });
  return (n, what) =>
    until(async () => (await worker.evaluate(() => self.__shown)) >= n, what, 20_000);
}

const notifications = async (context) =>
  (await workerOf(context)).evaluate(async () =>
    (await self.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
      badge: new URL(n.badge).pathname,
      url: n.data?.url,
    })),
  );

test("a push reaches the closed app, collapses per conversation and a tap opens the chat", async () => {
  const origin = world.cloud.url;
  const { context, page } = await newPhone(world.browser, origin, {
    permissions: ["notifications"],
  });
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);

  const cdp = await context.newCDPSession(page);
  const registrations = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => registrations.push(...e.registrations));
  await cdp.send("ServiceWorker.enable");
  await until(
    () => registrations.some((r) => r.scopeURL.startsWith(origin)),
    "the registration",
    20_000,
  );
  const registrationId = registrations.find((r) => r.scopeURL.startsWith(origin)).registrationId;
  const push = (payload) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId,
      data: JSON.stringify(payload),
    });

  const shown = await countShown(context);
  // the app is closed to another page: no window of it is open
  await page.goto("about:blank");
  const message = (body) => ({ title: "Amani crafts", body, url: "/chats/c1", tag: "chat-c1" });
  await push(message("Is the basket still available?"));
  await shown(1, "the notification");
  assert.equal((await notifications(context)).length, 1);
  await push(message("I can bring it tomorrow"));
  // the Firebase build's pushes arrive wrapped in FCM's "data"
  await push({
    data: {
      title: "New order",
      body: "Wanjiru ordered 2 × Sisal basket",
      url: "/orders",
      tag: "order-o1",
    },
  });
  await shown(3, "the order's notification");
  assert.deepEqual(
    (await notifications(context)).sort((a, b) => a.tag.localeCompare(b.tag)),
    [
      {
        title: "Amani crafts",
        body: "I can bring it tomorrow",
        tag: "chat-c1",
        icon: "/icons/icon-192.png",
        badge: "/icons/badge-72.png",
        url: "/chats/c1",
      },
      {
        title: "New order",
        body: "Wanjiru ordered 2 × Sisal basket",
        tag: "order-o1",
        icon: "/icons/icon-192.png",
        badge: "/icons/badge-72.png",
        url: "/orders",
      },
    ],
  );

  // a tap with no window of the app open opens one at the conversation; a browser lets only a
  // real tap open windows, so the journey records the window the tap asks for
  const tap = (tag) =>
    workerOf(context).then((w) =>
      w.evaluate(async (t) => {
        self.__opened = [];
        const open = clients.openWindow.bind(clients);
        clients.openWindow = (u) => {
          self.__opened.push(u);
          return open(u).catch(() => null);
        };
        const [n] = await self.registration.getNotifications({ tag: t });
        self.dispatchEvent(new NotificationEvent("notificationclick", { notification: n }));
        await new Promise((r) => setTimeout(r, 500));
        clients.openWindow = open;
        return self.__opened;
      }, tag),
    );
  assert.deepEqual(await tap("chat-c1"), ["/chats/c1"]);
  await until(
    async () => (await notifications(context)).every((n) => n.tag !== "chat-c1"),
    "the tapped notification to close",
  );

  // with the app open on another screen, a tap takes that window to the address
  await page.goto(origin);
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  const loads = [];
  page.on("framenavigated", (f) => f === page.mainFrame() && loads.push(new URL(f.url()).pathname));
  assert.deepEqual(await tap("order-o1"), []);
  // a guest is then sent on to sign in; the window was taken to the orders' address first
  await until(() => loads.includes("/orders"), "the window to load /orders");
  await context.close();
});

test("no system notification while the app is in front on the screen the push is about", async () => {
  const origin = world.cloud.url;
  const { context, page } = await newPhone(world.browser, origin, {
    permissions: ["notifications"],
  });
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const registrations = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => registrations.push(...e.registrations));
  await cdp.send("ServiceWorker.enable");
  await until(
    () => registrations.some((r) => r.scopeURL.startsWith(origin)),
    "the registration",
    20_000,
  );
  const registrationId = registrations.find((r) => r.scopeURL.startsWith(origin)).registrationId;
  const shown = await countShown(context);
  const here = await page.evaluate(() => location.pathname + location.search);
  assert.equal(await page.evaluate(() => document.hasFocus()), true, "the app is in front");

  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId,
    data: JSON.stringify({ title: "Amani crafts", body: "Here", url: here, tag: "chat-here" }),
  });
  // one about another screen is shown, so the first has surely been handled by then
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId,
    data: JSON.stringify({ title: "New order", body: "Elsewhere", url: "/orders", tag: "order-x" }),
  });
  await shown(1, "the other notification");
  assert.deepEqual(
    (await notifications(context)).map((n) => n.tag),
    ["order-x"],
  );
  await context.close();
});
