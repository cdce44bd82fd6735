// Focus follows the router's moves: after a page opens, its title takes the focus and is
// announced; after a page closes, the focus goes back to the control that opened it. Pages are
// told apart by their history entry (the router's key); the shop's addresses are one page.
import { t } from "../i18n";

const TITLE_WAIT_MS = 3000;

/** One move of the router: the entry now shown, and whether it shows the shop. */
export interface Shown {
  key: string;
  shell: boolean;
}

/** What the page of an entry shows (null until the router has drawn it). */
function contentOf(shown: Shown): HTMLElement | null {
  if (shown.shell) return document.querySelector<HTMLElement>(".gate-host");
  return document.querySelector<HTMLElement>(
    `ion-router-outlet > .app-page[data-entry="${CSS.escape(shown.key)}"]`,
  );
}

function titleOf(content: HTMLElement | null): HTMLElement | null {
  return content?.querySelector<HTMLElement>("ion-header ion-title, h1") ?? null;
}

/**
 * Starts following. `announce` gets the new page's title for screen readers. Returns the
 * function to call on each move of the router, and the one that stops following.
 */
export function followFocus(announce: (text: string) => void): {
  moved: (now: Shown) => void;
  stop: () => void;
} {
  const openers = new Map<string, Element>();
  const seen = new Set<string>();
  let current: Shown | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const id = (s: Shown) => (s.shell ? "shell" : s.key);

  const focusTitle = (shown: Shown, started: number, was: Element | null) => {
    // the person moved the focus themselves meanwhile (a tap in a field): it stays there; a
    // focus lost with the page covered is no move of theirs
    const active = document.activeElement;
    if (active !== was && active !== document.body && active !== null) return;
    if (!current || id(current) !== id(shown)) return;
    const title = titleOf(contentOf(shown));
    const text = title?.textContent?.trim() ?? "";
    // a page not drawn yet, or whose code or record is still loading, has no title yet
    if (!title || text === "" || text === t("common:loading")) {
      if (Date.now() - started < TITLE_WAIT_MS)
        timer = setTimeout(() => focusTitle(shown, started, was), 50);
      return;
    }
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
    announce(text);
  };

  const moved = (now: Shown) => {
    const before = current;
    current = now;
    if (before && id(before) === id(now)) return;
    clearTimeout(timer);
    if (!before) {
      // the first page of the run is simply there
      seen.add(id(now));
      return;
    }
    const active = document.activeElement;
    if (!seen.has(id(now))) {
      seen.add(id(now));
      // the control that opened it is still focused while its tap is handled
      if (active && active !== document.body) openers.set(id(now), active);
      timer = setTimeout(() => focusTitle(now, Date.now(), document.activeElement), 0);
      return;
    }
    const opener = openers.get(id(before));
    // after React has drawn the page
    timer = setTimeout(() => {
      const content = contentOf(now);
      if (opener instanceof HTMLElement && opener.isConnected && content?.contains(opener)) {
        opener.focus({ preventScroll: true });
        const text = titleOf(content)?.textContent?.trim();
        if (text) announce(text);
      } else focusTitle(now, Date.now(), document.activeElement);
    }, 0);
  };

  return { moved, stop: () => clearTimeout(timer) };
}
