// End-to-end harness: a fresh local cloud per test file and phone-sized Chromium pages.
import { spawn, execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, mkdirSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { chromium } from "playwright-core";
import Database from "better-sqlite3";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SHOTS = join(ROOT, "e2e", "screenshots");
export const PHONE = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH or the PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * Starts the local cloud on a free port with an empty data folder and the built app (dist/).
 * Returns its address, an admin writer that bypasses the access rules (tests only), and stop().
 */
export async function startCloud(options = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zilvaro-e2e-"));
  const adminToken = randomBytes(16).toString("hex");
  // the compiled server that `npm start` runs (e2e/run.mjs builds it); one process, so stopping
  // it stops the server
  const child = spawn(
    process.execPath,
    ["--enable-source-maps", join(ROOT, "build/server/main.mjs")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        STATIC_DIR: join(ROOT, "dist"),
        ZILVARO_ADMIN_TOKEN: adminToken,
        // journeys sign many people in from one address in a few minutes
        ZILVARO_AUTH_PER_MINUTE: "100000",
        ...(options.env ?? {}),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local cloud did not start:\n${log}`)), 30000);
    const onData = (chunk) => {
      log += chunk.toString();
      const m = log.match(/Zilvaro is running at (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (c) => (log += c.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited with ${code}:\n${log}`));
    });
  });
  child.removeAllListeners("exit");
  return {
    url,
    dataDir,
    pid: child.pid,
    get log() {
      return log;
    },
    /** Rows of a read-only query on the cloud's own database file (fixtures and checks only). */
    rows(sql, ...args) {
      const db = new Database(join(dataDir, "zilvaro.sqlite"), {
        readonly: true,
        fileMustExist: true,
      });
      try {
        return db.prepare(sql).all(...args);
      } finally {
        db.close();
      }
    },
    /** The stored documents of a collection, as { id, ...fields }. */
    docs(collection) {
      return this.rows("SELECT id, data FROM docs WHERE collection = ?", collection).map((r) => ({
        id: r.id,
        ...JSON.parse(r.data),
      }));
    },
    /** The account id of an e-mail address, or undefined. */
    accountId(email) {
      return this.rows("SELECT uid FROM accounts WHERE email = ?", email.toLowerCase())[0]?.uid;
    },
    /** Writes a document with the access rules bypassed. mode: "set" | "merge" | "update". */
    async adminWrite(path, data, mode = "merge") {
      const res = await fetch(`${url}/admin/write`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-admin-token": adminToken },
        body: JSON.stringify({ path, data, mode }),
      });
      if (!res.ok) throw new Error(`admin write failed: ${res.status} ${await res.text()}`);
      return res.json().catch(() => ({}));
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      if (!options.dataDir && !options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The demo marketplace's password, for signing in as its seeded people. */
export const DEMO_PASSWORD = "zilvaro-demo";

/**
 * A local cloud on the demo marketplace (its sellers, buyers, products, orders, chats and
 * reviews), seeded into a fresh data folder with the cheap password hashing tests use so
 * sign-ins stay quick.
 */
export async function startSeededCloud(options = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "zilvaro-seeded-"));
  // the compiled seeder that `npm run seed` runs (e2e/run.mjs builds it with the server)
  const script = `import(${JSON.stringify(join(ROOT, "build/server/seed.mjs"))}).then((m) =>
    m.seed(${JSON.stringify(dataDir)}, ${JSON.stringify(DEMO_PASSWORD)}, { scryptLogN: 14 }))`;
  await promisify(execFile)(process.execPath, ["--input-type=module", "-e", script], {
    cwd: ROOT,
  }).catch((e) => {
    throw new Error(`seeding failed:\n${e.stderr ?? e.message}`);
  });
  const cloud = await startCloud({ ...options, dataDir });
  const stop = cloud.stop.bind(cloud);
  cloud.stop = async () => {
    await stop();
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
  };
  return cloud;
}

/** A new phone signed in through the login form, on the home shell. */
export async function signInByForm(browser, url, email, password = DEMO_PASSWORD) {
  const phone = await newPhone(browser, url);
  const { page } = phone;
  await page.getByRole("button", { name: "Sign In" }).click();
  await top(page).getByLabel("Email", { exact: true }).fill(email);
  await top(page).getByLabel("Password", { exact: true }).fill(password);
  // the login is a form: Enter in the password field sends it
  await top(page).getByLabel("Password", { exact: true }).press("Enter");
  await top(page).locator(".home-bottom-bar").waitFor();
  return phone;
}

/** What most journeys share: one fresh local cloud and one browser for the whole file. */
export async function openWorld(options = {}) {
  const cloud = await startCloud(options);
  const browser = await launchBrowser();
  return { cloud, browser };
}

export async function closeWorld({ cloud, browser }) {
  await browser?.close();
  await cloud?.stop();
}

/** A phone-sized browser context and page on the app. */
export async function newPhone(browser, url, options = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? "en-US",
    permissions: options.permissions ?? [],
  });
  await context.addInitScript(recordEntrances);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  if (url) await page.goto(url);
  return { context, page };
}

/**
 * A modal dialog found by its title. Its content is slotted into Ionic's named wrapper, so a
 * role locator scoped to that wrapper would not see the fields inside.
 */
export const dialogTitled = (page, title) =>
  page.locator("ion-modal").filter({ has: page.getByRole("heading", { name: title }) });

/**
 * The selector of what the app shows: the router's pages shown, the sign-in gate beneath them
 * while the page on top is a window onto it (the gate is out of reach otherwise), and the
 * product's full-screen gallery while it is open. The last match is the page on top.
 */
export const TOP_PAGE =
  ":is(ion-router-outlet > .app-page:not(.ion-page-hidden):not(.shell-window), ion-router-outlet > .gate-host:not([inert]), ion-modal.gallery-modal.show-modal)";

/** The page on top of the app's pages. */
export const top = (page) => page.locator(TOP_PAGE).last();

/**
 * How many pages the app holds: the gate (if a page shows it) and the pages above it up to the
 * one on top (pages closed are kept hidden above it for a forward step).
 */
function heldPages() {
  const all = [...document.querySelectorAll("ion-router-outlet > .app-page")];
  const top = all.findLastIndex((p) => !p.classList.contains("ion-page-hidden"));
  const pages = all.slice(0, top + 1);
  const windows = pages.filter((p) => p.classList.contains("shell-window")).length;
  return pages.length - windows + (windows > 0 ? 1 : 0);
}

/** How many pages the app holds. */
export const pageCount = (page) => page.evaluate(heldPages);

/** Whether the browser history holds exactly one entry of the app per page it holds. */
export const historyMatchesPages = (page) =>
  page.waitForFunction(
    () => {
      // heldPages, inlined: the page's rules allow no code from strings
      const all = [...document.querySelectorAll("ion-router-outlet > .app-page")];
      const top = all.findLastIndex((p) => !p.classList.contains("ion-page-hidden"));
      const pages = all.slice(0, top + 1);
      const windows = pages.filter((p) => p.classList.contains("shell-window")).length;
      return (history.state?.idx ?? 0) + 1 === pages.length - windows + (windows > 0 ? 1 : 0);
    },
    null,
    { timeout: 3000 },
  );

/**
 * An init script: each page the router brings in is marked with how it came, "animated" when
 * an animation ran on it in its first frames, else "still".
 */
function recordEntrances() {
  document.addEventListener(
    "ionViewWillEnter",
    (e) => {
      const el = e.target;
      if (!(el instanceof HTMLElement)) return;
      el.dataset.entrance = "still";
      let frames = 0;
      const look = () => {
        if (el.getAnimations().length > 0) el.dataset.entrance = "animated";
        else if (++frames < 6) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

/** How the page on top came in: "animated" (Ionic's rise) or "still". */
export async function entranceOf(page) {
  const el = top(page);
  // the marker is settled a few frames after the page starts entering
  await page.waitForTimeout(150);
  return el.getAttribute("data-entrance");
}

/**
 * A new phone that signs a seller up through the form and lands in the workspace. Returns the
 * phone and the new account's id, read from the sign-up answer on the cloud's socket.
 */
export async function signUpSellerByForm(browser, url, { emailPrefix, shopName, phone, location }) {
  const { page, context } = await newPhone(browser);
  const seller = { page, context, uid: null };
  // heard from the first moment: the app opens its socket while the page is still loading
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      const m = String(payload).match(/"uid":"([^"]+)"/);
      if (m && !seller.uid) seller.uid = m[1];
    }),
  );
  await page.goto(url);
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Seller" }).click();
  const fill = (label, value) => form.getByLabel(label, { exact: true }).fill(value);
  await fill("Email", uniqueEmail(emailPrefix));
  await fill("Password", "secret12");
  await fill("Confirm Password", "secret12");
  await fill("Shop Name", shopName);
  await fill("Phone Number", phone);
  await fill("Location", location);
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  if (!seller.uid) throw new Error("the sign-up answer did not carry the account id");
  return seller;
}

/** A new phone that signs a buyer up through the form and lands on the shop. */
export async function signUpBuyerByForm(browser, url, name, phone) {
  const phoneCtx = await newPhone(browser, url);
  const page = phoneCtx.page;
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  await form.getByLabel("Email", { exact: true }).fill(uniqueEmail(name));
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret12");
  await form.getByLabel("Full Name", { exact: true }).fill(name);
  await form.getByLabel("Phone Number", { exact: true }).fill(phone);
  await form.getByLabel("Location", { exact: true }).fill("Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  return phoneCtx;
}

/**
 * Resolves once no animation or transition with an end is running on the page: a sheet, dialog,
 * notice or drawer has arrived, a page turn or zoom has settled. Endless ones (spinners) are not
 * waited for.
 */
export async function still(page, timeout = 5000) {
  // the page must stay still for a few frames running: an animation that a gesture or a tap has
  // just set off may only start on the next frame
  await page.evaluate(
    (timeout) =>
      new Promise((resolve, reject) => {
        const giveUp = setTimeout(
          () => reject(new Error(`still moving after ${timeout} ms`)),
          timeout,
        );
        let quiet = 0;
        // Ionic animates inside its components' shadow roots, which the document's list leaves out
        const animations = () => {
          const all = [...document.getAnimations()];
          for (const el of document.querySelectorAll("*"))
            if (el.shadowRoot) all.push(...el.shadowRoot.getAnimations());
          return all;
        };
        const moving = () =>
          animations().some(
            (a) =>
              (a.playState === "running" || a.pending) &&
              a.effect?.getComputedTiming().endTime !== Infinity,
          );
        const frame = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= 4) {
            clearTimeout(giveUp);
            resolve(undefined);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
}

/**
 * An init script (`context.addInitScript(recordNotifications)`) that records every notification
 * the page raises in `window.__notifications` ({ title, body, tag }), then lets the browser show it.
 */
export function recordNotifications() {
  const Real = window.Notification;
  window.__notifications = [];
  function Recorded(title, options) {
    window.__notifications.push({ title, body: options?.body, tag: options?.tag });
    try {
      return new Real(title, options);
    } catch {
      return { close() {} };
    }
  }
  Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recorded;
}

/** Polls `check` until it holds; `what` names the condition in the failure. */
export async function until(check, what = "the condition", timeoutMs = 8000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits for the notice bar `bar` (an ion-toast locator) to show, then sends it away as the end of
 * its time does, for a journey whose next tap lies under it: no waiting out its seconds.
 */
export async function noticeDismissed(bar) {
  await bar.first().waitFor();
  await bar.evaluateAll((toasts) => Promise.all(toasts.map((t) => t.dismiss())));
  await bar.first().waitFor({ state: "hidden" });
}

/** Sends away every notice bar showing and waits until none is left in the page. */
export async function noticesCleared(page) {
  await page
    .locator("ion-toast")
    .evaluateAll((toasts) => Promise.all(toasts.map((t) => t.dismiss().catch(() => false))));
  await page.waitForFunction(() => document.querySelector("ion-toast") === null);
}

/**
 * Waits for a field to be empty: Ionic's inputs take the app's new value on their next render,
 * a frame after what the app already shows elsewhere.
 */
export function emptied(field, what) {
  return until(async () => (await field.inputValue()) === "", `${what} to empty`);
}

/** Saves a screenshot, once the page is still, to e2e/screenshots/<name>.png; returns its path. */
export async function shot(page, name) {
  await still(page);
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Builds the app once when dist/ is missing (run.mjs builds before the journeys). */
export function ensureBuilt() {
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    execFileSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build"], {
      cwd: ROOT,
      stdio: "inherit",
    });
  }
}

/** A unique e-mail for a test account. */
export function uniqueEmail(prefix) {
  return `${prefix}.${randomBytes(4).toString("hex")}@zilvaro.test`;
}
