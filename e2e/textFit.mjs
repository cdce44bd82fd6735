// Checks of the texts on screen: texts wider (or, in a control, taller) than their box, and
// English texts of the catalogues shown while the app is in another language.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./harness.mjs";

/** The catalogues of one language as { "namespace:key": text }. */
export function catalogue(language) {
  const dir = join(ROOT, "src", "i18n", language);
  const all = {};
  for (const file of readdirSync(dir).filter((f) => f.endsWith(".json"))) {
    const ns = file.replace(/\.json$/, "");
    for (const [key, text] of Object.entries(JSON.parse(readFileSync(join(dir, file), "utf8"))))
      all[`${ns}:${key}`] = text;
  }
  return all;
}

/** A text of the catalogue with its placeholders filled: sw("cart:removeName", { name: "x" }). */
export function texts(language) {
  const all = catalogue(language);
  return (key, values = {}) => {
    const text = all[key] ?? all[`${key}_other`];
    if (text === undefined) throw new Error(`no text ${key} in ${language}`);
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name) => String(values[name] ?? ""));
  };
}

/**
 * Patterns of the English texts that read differently in `language`: a placeholder stands for any
 * text. Texts the same in both (a brand, "Kenya", "{{name}} x{{quantity}}") are left out.
 */
export function englishOnly(language) {
  const en = catalogue("en");
  const other = catalogue(language);
  const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return Object.entries(en)
    .filter(([key, text]) => other[key] !== undefined && other[key] !== text)
    .filter(([, text]) => /[A-Za-z]{2,}/.test(text.replace(/\{\{\s*\w+\s*\}\}/g, "")))
    .map(([key, text]) => ({
      key,
      pattern: new RegExp(
        `^${text
          .split(/\{\{\s*\w+\s*\}\}/)
          .map(escape)
          .join(".+?")}$`,
      ),
    }));
}

/** The visible texts of the page on top and of the overlays over it, one per text node. */
export function visibleTexts(page) {
  return page.evaluate(() => {
    const pages = [
      ...document.querySelectorAll(
        ":is(ion-router-outlet > .app-page:not(.ion-page-hidden):not(.shell-window), ion-router-outlet > .gate-host:not([inert]))",
      ),
    ];
    const roots = [
      pages[pages.length - 1],
      ...document.querySelectorAll(
        "ion-alert, ion-action-sheet, ion-modal, ion-toast, ion-menu.show-menu, ion-popover, ion-select-popover",
      ),
    ].filter(Boolean);
    const out = [];
    const walk = (node) => {
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) {
          const text = child.textContent.trim().replace(/\s+/g, " ");
          const el = child.parentElement;
          if (text && el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
            out.push(text);
        } else if (child.nodeType === Node.ELEMENT_NODE) {
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      }
    };
    for (const r of roots) walk(r);
    return out;
  });
}

/** The visible texts that are English texts of the catalogue not meant for `language`. */
export async function englishLeft(page, patterns) {
  const found = [];
  for (const text of await visibleTexts(page)) {
    const hit = patterns.find((p) => p.pattern.test(text));
    if (hit) found.push(`"${text}" (${hit.key})`);
  }
  return found;
}

/**
 * Texts cut with an ellipsis on purpose, and why: they are people's own words, not the app's,
 * and may be of any length. Matched on the box's tag and first class.
 */
export const CUT_ON_PURPOSE = [
  // the chat's title bar holds the other person's name and phone beside its buttons
  { why: "chat title", box: "span.chat-title-text" },
  // a favourite's product name on its one line
  { why: "favourite's name", box: "div.favorite-name" },
  // a conversation's last message, one line of it in the list
  { why: "last message", box: "div.chat-tile-last" },
];

/**
 * Texts that do not fit (those of CUT_ON_PURPOSE left out): an element holding text whose content is wider than its box (cut or
 * spilling out), and a button, tab, chip or title whose text is taller than its box.
 */
export async function overflowingTexts(page) {
  const lines = await page.evaluate(() => {
    const pages = [
      ...document.querySelectorAll(
        ":is(ion-router-outlet > .app-page:not(.ion-page-hidden):not(.shell-window), ion-router-outlet > .gate-host:not([inert]))",
      ),
    ];
    const roots = [
      pages[pages.length - 1],
      ...document.querySelectorAll(
        "ion-alert, ion-action-sheet, ion-modal, ion-toast, ion-menu.show-menu",
      ),
    ].filter(Boolean);
    const CONTROL =
      /^(BUTTON|ION-BUTTON|ION-TAB-BUTTON|ION-TITLE|H1|H2|H3|LABEL)$|chip|tab|title|button/i;
    const out = [];
    const seen = new Set();
    const ownText = (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent)) ||
      (el.tagName === "SLOT" && el.assignedNodes().some((n) => /\S/.test(n.textContent ?? "")));
    const boxOf = (el) => {
      // a text in an inline element is measured by the nearest block around it
      let box = el;
      while (box && getComputedStyle(box).display === "inline")
        box = box.parentElement ?? box.getRootNode().host;
      return box;
    };
    const measure = (el) => {
      if (!ownText(el) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return;
      // texts for screen readers only are clipped to a pixel on purpose and never seen
      if (el.closest(".sr-only")) return;
      const host = boxOf(el);
      // a switch or checkbox lays its text out in its label part; the rest of its box holds the
      // knob, whose wrapper slides past the edge when on without anything being cut
      const box = host?.shadowRoot?.querySelector('[part~="label"]') ?? host;
      if (!box || seen.has(box) || box.clientWidth === 0) return;
      seen.add(box);
      const name = `${host.tagName.toLowerCase()}.${String(host.className).split(" ")[0]} "${host.textContent.trim().slice(0, 40)}"`;
      if (box.scrollWidth > box.clientWidth + 1)
        out.push(`${name} is ${box.scrollWidth} px wide in ${box.clientWidth}`);
      const control = CONTROL.test(box.tagName) || CONTROL.test(String(box.className));
      if (control && box.scrollHeight > box.clientHeight + 1)
        out.push(`${name} is ${box.scrollHeight} px high in ${box.clientHeight}`);
    };
    const walk = (node) => {
      for (const child of node.children ?? []) {
        measure(child);
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    for (const r of roots) walk(r);
    return out;
  });
  return lines.filter((l) => !CUT_ON_PURPOSE.some((c) => l.startsWith(`${c.box} `)));
}

/**
 * Runs `look` with the app on `page` turned to `language` for the moment, as a choice made in
 * another tab of the same browser does, then turns it back; the screen keeps its place.
 */
export async function inLanguage(page, language, look) {
  const item = "CapacitorStorage.app_language";
  const helper = await page.context().newPage();
  const set = async (value) => {
    const before = await page.evaluate(() => document.documentElement.lang);
    await helper.evaluate(([k, v]) => localStorage.setItem(k, v), [item, value]);
    if (before !== value)
      await page.waitForFunction((v) => document.documentElement.lang === v, value);
  };
  try {
    await helper.goto(new URL("/favicon.png", page.url()).href);
    const was = await page.evaluate(() => document.documentElement.lang);
    await set(language);
    try {
      return await look();
    } finally {
      await set(was);
    }
  } finally {
    await helper.close();
  }
}
