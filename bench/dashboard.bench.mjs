// Dashboard benchmark (not a test): how long a seller's dashboard takes to open with 1,000 orders
// against 10, on the local cloud. Each run loads the app afresh on a signed-in phone and ends when
// the Today page shows its sales count and its payment line as a hand count of the stored orders
// gives them: "open" from the address being opened, "figures" from the shell being drawn. Median
// of RUNS runs each, printed as project (1,000 orders) / baseline (10) / ratio. Orders are written
// through the cloud's admin writer. Needs a built app and server (npm run build, or e2e/run.mjs
// once). Run: node bench/dashboard.bench.mjs
import { launchBrowser, signUpSellerByForm, startCloud, top } from "../e2e/harness.mjs";
import { handCountOf, mixedOrders, writeOrders } from "../e2e/orderFixtures.mjs";

const RUNS = Number(process.env.RUNS ?? 7);
const SIZES = { baseline: 10, project: 1000 };
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openTimes(page, url, want) {
  const times = { open: [], figures: [] };
  const today = '[aria-label="Today figures"]';
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await page.goto(url);
    await top(page).locator(".home-bottom-bar").waitFor();
    const shell = performance.now();
    await page.waitForFunction(
      ({ today, count, paid }) => {
        const page = document.querySelector(
          `:is(ion-router-outlet > .app-page:not(.ion-page-hidden):not(.shell-window), ion-router-outlet > .gate-host:not([inert])) ${today}`,
        );
        const sales = page?.querySelector('[aria-label="Sales"] .seller-stat-count')?.textContent;
        const paidText = page?.querySelector("[data-testid=paid-count]")?.textContent;
        return sales === String(count) && paidText === `${paid} paid`;
      },
      { today, count: want.count, paid: want.paid },
      { timeout: 30000, polling: 10 },
    );
    const done = performance.now();
    times.open.push(done - t0);
    times.figures.push(done - shell);
  }
  return { open: median(times.open), figures: median(times.figures) };
}

const cloud = await startCloud();
const browser = await launchBrowser();
const results = {};
try {
  for (const [name, n] of Object.entries(SIZES)) {
    const seller = await signUpSellerByForm(browser, cloud.url, {
      emailPrefix: `bench-${name}`,
      shopName: `Bench ${name}`,
      phone: "0712345678",
      location: "Nairobi",
    });
    const now = new Date();
    const orders = mixedOrders(seller.uid, n, now);
    await writeOrders(cloud, orders);
    const want = handCountOf(orders, new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    results[name] = { n, ...(await openTimes(seller.page, cloud.url, want)) };
    console.log(
      `${n} orders: dashboard open ${results[name].open.toFixed(0)} ms, figures after the shell ${results[name].figures.toFixed(0)} ms (median of ${RUNS})`,
    );
    await seller.context.close();
  }
} finally {
  await browser.close();
  await cloud.stop();
}

const { project, baseline } = results;
console.log("\n                        project (1,000)  baseline (10)  ratio");
for (const key of ["open", "figures"])
  console.log(
    `  ${key === "open" ? "dashboard open  " : "figures (shell) "}     ${project[key].toFixed(0).padStart(8)} ms  ${baseline[key].toFixed(0).padStart(10)} ms  ${(project[key] / baseline[key]).toFixed(2)}x`,
  );
