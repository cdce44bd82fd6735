// Push handlers of the app's service worker (loaded by the generated sw.js with importScripts).
// A push carries {title, body, url, tag}: from the local cloud as it is, from Firebase Cloud
// Messaging as the message's "data". The tag is one per conversation or order, so a burst of
// messages leaves one notification that shows the latest. While a window of the app is in front
// on the very address the push is about, it shows nothing: that screen already shows it.
/* global self, clients */

const ICON = "/icons/icon-192.png";
const BADGE = "/icons/badge-72.png";

function payloadOf(event) {
  let raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    raw = { body: event.data ? event.data.text() : "" };
  }
  // FCM wraps what the functions send in "data"
  const p = raw && typeof raw.data === "object" && raw.data !== null && !raw.title ? raw.data : raw;
  return {
    title: typeof p.title === "string" && p.title ? p.title : "Zilvaro",
    body: typeof p.body === "string" ? p.body : "",
    url: appPath(p.url),
    tag: typeof p.tag === "string" ? p.tag : undefined,
  };
}

/** Only an address of this app: a path on its own origin, never another site. */
function appPath(url) {
  if (typeof url !== "string" || !url.startsWith("/") || url.startsWith("//")) return "/";
  try {
    const u = new URL(url, self.location.origin);
    return u.origin === self.location.origin ? u.pathname + u.search : "/";
  } catch {
    return "/";
  }
}

async function appWindows() {
  return clients.matchAll({ type: "window", includeUncontrolled: true });
}

function showsAddress(client, path) {
  const u = new URL(client.url);
  return u.pathname + u.search === path;
}

self.addEventListener("push", (event) => {
  const p = payloadOf(event);
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      if (windows.some((c) => c.focused && c.visibilityState === "visible" && showsAddress(c, p.url)))
        return;
      await self.registration.showNotification(p.title, {
        body: p.body,
        icon: ICON,
        badge: BADGE,
        tag: p.tag,
        // a new message in the same conversation still sounds, though it replaces the last one
        renotify: p.tag !== undefined,
        data: { url: p.url },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = appPath(event.notification.data && event.notification.data.url);
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const same = windows.find((c) => showsAddress(c, url));
      // focusing needs the tap's permission; where the browser refuses, the window is still there
      if (same) return same.focus().catch(() => same);
      const any = windows.find((c) => "navigate" in c);
      if (any) {
        const moved = await any.navigate(url).catch(() => null);
        if (moved) return moved.focus().catch(() => moved);
      }
      return clients.openWindow(url);
    })(),
  );
});
