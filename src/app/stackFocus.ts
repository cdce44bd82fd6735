// Focus follows navigation: after a page opens, its title takes the focus and is announced;
// after a page closes, the focus goes back to the control that opened it.
import type { Navigator, Page } from "./navigator";
import { pageElement } from "./stackMotion";
import { t } from "../i18n";

const TITLE_WAIT_MS = 3000;

function titleOf(key: number): HTMLElement | null {
  return pageElement(key)?.querySelector<HTMLElement>("ion-header ion-title, h1") ?? null;
}

/**
 * Starts following the stack. `announce` gets the new page's title for screen readers.
 * Returns the function that stops it.
 */
export function followFocus(nav: Navigator, announce: (text: string) => void): () => void {
  let before: readonly Page[] = nav.getSnapshot();
  const openers = new Map<number, Element>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const focusTitle = (key: number, started = Date.now()) => {
    const title = titleOf(key);
    const text = title?.textContent?.trim() ?? "";
    // a page whose code or record is still loading has no title yet
    if (!title || text === "" || text === t("common:loading")) {
      if (Date.now() - started < TITLE_WAIT_MS && nav.top?.key === key)
        timer = setTimeout(() => focusTitle(key, started), 50);
      return;
    }
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
    announce(text);
  };

  const unsub = nav.subscribe(() => {
    const now = nav.getSnapshot();
    if (now === before) return;
    const oldTop = before[before.length - 1];
    const newTop = now[now.length - 1];
    const shownAgain = newTop ? before.includes(newTop) : false;
    before = now;
    if (!newTop || newTop === oldTop) return;
    clearTimeout(timer);
    const opener = oldTop ? openers.get(oldTop.key) : undefined;
    for (const k of [...openers.keys()]) if (!now.some((p) => p.key === k)) openers.delete(k);
    if (!shownAgain) {
      // the control that opened it is still focused while its tap is handled
      const active = document.activeElement;
      if (active && active !== document.body) openers.set(newTop.key, active);
      // after React has drawn the page
      timer = setTimeout(() => focusTitle(newTop.key), 0);
      return;
    }
    timer = setTimeout(() => {
      const el = pageElement(newTop.key);
      if (opener instanceof HTMLElement && opener.isConnected && el?.contains(opener)) {
        opener.focus({ preventScroll: true });
        const t = titleOf(newTop.key)?.textContent?.trim();
        if (t) announce(t);
      } else focusTitle(newTop.key);
    }, 0);
  });
  return () => {
    unsub();
    clearTimeout(timer);
  };
}
