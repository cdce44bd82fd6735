// The code of the screens an opening address shows (see startScreens), announced to the browser
// while the page is still being parsed, so it downloads alongside the app's first chunk instead
// of after that chunk has arrived and run: on a slow link that is a round trip and the first
// chunk's whole start-up saved before the first screen can draw. This runs as a small script of
// its own (built by vite-plugins/startPreload.ts), which reads the files of each screen from a
// data block the build writes into the page.
import { parseAddress } from "./addresses";
import { screensForStart } from "./startScreens";

/** The files of a screen's code: its chunks and the stylesheets they bring. */
export interface ScreenFiles {
  js: readonly string[];
  css: readonly string[];
}

/** What the page's data block holds. */
export interface StartTable {
  /** The key under which the device keeps a resumable session; null where none can be read. */
  session: string | null;
  screens: Readonly<Record<string, ScreenFiles>>;
}

/** The id of the page's data block. */
export const START_TABLE_ID = "start-screens";

/** The files the opening address needs, each once, in the order the screens list them. */
export function filesForStart(
  table: StartTable,
  pathname: string,
  search: string,
  signedInBefore: boolean,
): ScreenFiles {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const name of screensForStart(parseAddress(pathname, search), signedInBefore)) {
    const files = table.screens[name];
    if (!files) continue;
    for (const f of files.js) js.add(f);
    for (const f of files.css) css.add(f);
  }
  return { js: [...js], css: [...css] };
}

interface StartDocument {
  getElementById(id: string): { textContent: string | null } | null;
  createElement(tag: "link"): HTMLLinkElement;
  head: { appendChild(node: HTMLLinkElement): unknown };
}

/** The page's table, or null when it has none or it cannot be read. */
export function readStartTable(doc: StartDocument): StartTable | null {
  try {
    const text = doc.getElementById(START_TABLE_ID)?.textContent;
    if (!text) return null;
    const t = JSON.parse(text) as StartTable;
    return t && typeof t.screens === "object" && t.screens !== null ? t : null;
  } catch {
    return null;
  }
}

function storedSession(storage: () => Pick<Storage, "getItem">, key: string | null): boolean {
  if (key === null) return false;
  try {
    return storage().getItem(key) != null;
  } catch {
    // storage switched off: the session cannot be resumed either
    return false;
  }
}

/**
 * Announces the opening address's files as preloads (module preloads for the code, style
 * preloads for the stylesheets the code adds when it runs). Returns how many were announced.
 */
export function preloadStart(
  doc: StartDocument,
  where: { pathname: string; search: string },
  storage: () => Pick<Storage, "getItem">,
): number {
  const table = readStartTable(doc);
  if (!table) return 0;
  const files = filesForStart(
    table,
    where.pathname,
    where.search,
    storedSession(storage, table.session),
  );
  const announce = (rel: string, href: string, as?: string) => {
    const link = doc.createElement("link");
    link.rel = rel;
    if (as) link.as = as;
    // the same request mode as the module scripts and Vite's own preloads, so the browser reuses
    // what it fetched here
    link.crossOrigin = "";
    link.href = href;
    doc.head.appendChild(link);
  };
  for (const href of files.js) announce("modulepreload", href);
  for (const href of files.css) announce("preload", href, "style");
  return files.js.length + files.css.length;
}
