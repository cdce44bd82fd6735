// Start-up's background work (the other screens' code, the offline copy of the app) must not
// compete with what the person is looking at: it waits until the visible screen's photos are in
// and the browser is idle, and it is skipped on a slow or metered connection, where those bytes
// would cost money or hold up the next screen's own requests.

/** What the Network Information API tells of the connection (Chromium's; absent elsewhere). */
export interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
}

/** A data-saver or a 2g/3g-class connection. */
export function slowOrMetered(c: ConnectionHints | undefined | null): boolean {
  if (!c) return false;
  if (c.saveData === true) return true;
  return typeof c.effectiveType === "string" && /(^|-)(2g|3g)$/.test(c.effectiveType);
}

interface Box {
  getBoundingClientRect(): { top: number; bottom: number; width: number; height: number };
}
interface ImageLike extends Box {
  complete: boolean;
}
export interface ScreenView {
  querySelectorAll(selector: string): ArrayLike<unknown>;
}

/**
 * Spinners and loading pages of the screens: the screen is still fetching what it will show (the
 * connection banner's own spinner, outside the pages, can stay for as long as the link is down).
 */
const LOADING = ".app-page ion-spinner, .gate-host ion-spinner, .progress-page";

function onScreen(el: Box, viewportHeight: number): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < viewportHeight;
}

/** Whether the visible screen is still loading: a photo in view not yet in, or a spinner showing. */
export function screenStillLoading(doc: ScreenView, viewportHeight: number): boolean {
  const images = Array.from(doc.querySelectorAll("img") as ArrayLike<ImageLike>);
  if (images.some((img) => !img.complete && onScreen(img, viewportHeight))) return true;
  const loading = Array.from(doc.querySelectorAll(LOADING) as ArrayLike<Box>);
  return loading.some((el) => onScreen(el, viewportHeight));
}

let settledOnce = false;

/**
 * Whether the app's first screen has settled (see startWhenSettled): a screen opened after that
 * was opened by the person, not by the address the app started at.
 */
export function firstScreenSettled(): boolean {
  return settledOnce;
}

export interface SettleOptions {
  /** Time between two looks at the screen. */
  intervalMs?: number;
  /** Looks in a row that must find nothing loading. */
  quietLooks?: number;
  /** The longest the work waits for a screen that never settles. */
  maxWaitMs?: number;
}

export interface StartEnvironment {
  connection?: ConnectionHints | null;
  view: ScreenView;
  viewportHeight: () => number;
  wait: (ms: number) => Promise<void>;
  /** A moment the main thread has nothing else to do. */
  idle: () => Promise<void>;
  now: () => number;
}

/**
 * Runs `work` once the visible screen has settled and the browser is idle; never on a slow or
 * metered connection. Resolves to whether the work was started.
 */
export async function startWhenSettled(
  work: () => void,
  env: StartEnvironment,
  { intervalMs = 250, quietLooks = 2, maxWaitMs = 10_000 }: SettleOptions = {},
): Promise<boolean> {
  if (slowOrMetered(env.connection)) return false;
  const start = env.now();
  let quiet = 0;
  while (quiet < quietLooks && env.now() - start < maxWaitMs) {
    await env.wait(intervalMs);
    quiet = screenStillLoading(env.view, env.viewportHeight()) ? 0 : quiet + 1;
  }
  settledOnce = true;
  // the connection may have changed (or the data saver been switched on) while waiting
  if (slowOrMetered(env.connection)) return false;
  await env.idle();
  work();
  return true;
}

function browserIdle(): Promise<void> {
  return new Promise((r) => {
    if ("requestIdleCallback" in window) window.requestIdleCallback(() => r(), { timeout: 2000 });
    else setTimeout(r, 50);
  });
}

/** The browser's own environment for startWhenSettled. */
export function browserStart(): StartEnvironment {
  const nav = navigator as Navigator & { connection?: ConnectionHints };
  return {
    get connection() {
      return nav.connection;
    },
    view: document,
    viewportHeight: () => window.innerHeight,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    idle: browserIdle,
    now: () => performance.now(),
  };
}

/** Starts background work once the visible screen has settled (see startWhenSettled). */
export function startInBackground(work: () => void): void {
  void startWhenSettled(work, browserStart());
}

/**
 * Runs `work` once the visible screen has settled, on any connection: set-up the person needs
 * before long, but not while the first screen is still fetching what it shows.
 */
export function afterScreenSettles(work: () => void): void {
  void startWhenSettled(work, { ...browserStart(), connection: null });
}
