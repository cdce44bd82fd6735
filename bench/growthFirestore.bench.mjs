// Growth benchmark on Google's Firestore emulator (not a test): the document reads a buyer's
// first feed page costs with 100, 5,000 and 50,000 products, as a ratio to the 100-product run;
// the reads of one search keystroke (the token search's array-contains-any query and the shop
// lookups of what it ranks) at each size; and the reads of the seller's Today figures
// (aggregations) with 10 orders and with 1,000. The app's own code does the reading: the feed's
// operations, the search service and the figures service over the Firebase adapter, signed in
// through the Authentication emulator, under firestore.rules. Reads are counted from the
// snapshots the adapter returns (bench/countedReads.mjs): the emulator has no usage endpoint. They
// do not depend on timing, so each figure comes from one run.
// Products are seeded past the rules (the emulator's owner credential), 500 per commit, a few
// commits at a time, each size adding to the one before. Needs Java and the Cloud SDK's
// Firestore emulator. Run: node --import tsx bench/growthFirestore.bench.mjs [SIZES]
// (SIZES: comma-separated product counts, 100,5000,50000 by default; the first is the baseline).
// SEARCH_UP_TO=N searches only at sizes up to N: the emulator answers the token query by a scan
// that grows faster than the data (25 to 35 s at 5,000 products here; at 20,000 it had not answered after 8 minutes).
import { emulatorsForTests } from "../src/cloud/contract/firebaseEmulators.ts";
import { productionRules, restValue } from "../src/cloud/contract/officialFirestore.ts";
import { demoConfig } from "../src/cloud/firebase/config.ts";
import { createFirebaseCloud } from "../src/cloud/firebase/firebaseCloud.ts";
import { setCloud } from "../src/cloud/index.ts";
import { CategoryService } from "../src/services/categoryService.ts";
import { FavoritesService } from "../src/services/favoritesService.ts";
import { LiveWindow } from "../src/services/liveWindow.ts";
import { FEED_PAGE_SIZE, ProductService } from "../src/services/productService.ts";
import { ProductSearchService } from "../src/services/productSearchService.ts";
import { searchTokensOf } from "../src/services/searchTokens.ts";
import { SellerFiguresService } from "../src/services/sellerFigures.ts";
import { mixedOrders } from "../e2e/orderFixtures.mjs";
import { countedReads } from "./countedReads.mjs";
import { CATEGORIES, SELLERS, catalogueProduct } from "./growthCatalogue.mjs";

const SIZES = (process.argv[2] ?? "100,5000,50000").split(",").map(Number);
const SEARCH_UP_TO = Number(process.env.SEARCH_UP_TO ?? Infinity);
const ORDERS = { baseline: 10, project: 1000 };
const KEYSTROKE = "bask";
const PER_COMMIT = 500;
const COMMITS_AT_ONCE = 6;
const projectId = "demo-zilvaro-growth";

function product(i) {
  const fields = catalogueProduct(i);
  const d = { ...fields, createdAt: new Date(fields.createdAt) };
  const searchTokens = searchTokensOf({ ...d, shopName: `Shop ${i % SELLERS}` });
  return [`products/p${String(i).padStart(6, "0")}`, { ...d, searchTokens }];
}

function seller(s) {
  return [
    `users/seller${s}`,
    { role: "seller", name: `Seller ${s}`, shopName: `Shop ${s}`, location: "Nairobi" },
  ];
}

/** Writes [path, data] pairs past the rules, PER_COMMIT to a commit, a few commits at a time. */
async function seed(host, docs) {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const chunks = [];
  for (let i = 0; i < docs.length; i += PER_COMMIT) chunks.push(docs.slice(i, i + PER_COMMIT));
  let next = 0;
  let written = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++];
      const writes = chunk.map(([path, data]) => ({
        update: {
          name: `${root}/${path}`,
          fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)])),
        },
      }));
      const res = await fetch(`http://${host}/v1/${root}:commit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer owner" },
        body: JSON.stringify({ writes }),
        signal: AbortSignal.timeout(120_000),
      });
      if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
      written += chunk.length;
      if (docs.length >= 5000 && written % 5000 < PER_COMMIT)
        process.stderr.write(
          `  seeded ${written} of ${docs.length} (${new Date().toISOString()})\n`,
        );
    }
  };
  await Promise.all(Array.from({ length: COMMITS_AT_ONCE }, worker));
}

let clients = 0;
/** A fresh app (its own cache) signed in as a new user, installed as the app's cloud. */
async function signedIn(run, role) {
  const cloud = await createFirebaseCloud({
    config: demoConfig(projectId),
    emulators: run.hosts,
    appName: `growth-${process.pid}-${++clients}`,
  });
  const { uid } = await cloud.auth.createUserWithEmailAndPassword(
    `${role}${clients}@growth.test`,
    "secret1",
  );
  const counted = countedReads(cloud.db);
  setCloud(new Proxy(cloud, { get: (t, k) => (k === "db" ? counted.store : Reflect.get(t, k)) }));
  return { cloud, uid, counted };
}

/**
 * A buyer opens the feed as its tab does: the categories, the newest page of the live window
 * (its read and its live follow), the hearts, and one seller lookup per shop on the page (the
 * cards' seller lines, asked once per seller).
 */
async function feedReads(run) {
  const { cloud, counted } = await signedIn(run, "buyer");
  await CategoryService.getCategories();
  let failed = null;
  const window = new LiveWindow(new ProductService().feedQuery(null, "newest"), {
    pageSize: FEED_PAGE_SIZE,
    onChange: () => {},
    onError: (e) => (failed = e),
  });
  const stopHearts = new FavoritesService().streamFavoriteIds(
    () => {},
    (e) => (failed = e),
  );
  await window.loadMore();
  await counted.settled();
  if (failed) throw failed;
  const shown = window.items.length;
  const sellers = new Set(window.items.map((d) => d.data.sellerId));
  await Promise.all([...sellers].map((id) => new ProductService().getSellerInfo(id)));
  await counted.settled();
  window.stop();
  stopHearts();
  await cloud.close();
  return {
    reads: counted.reads.total,
    byKind: { ...counted.reads.byKind },
    shown,
    newest: window.items[0]?.id,
  };
}

/** One search keystroke as the feed asks it (the token search ranks on the device). */
async function searchReads(run) {
  const { cloud, counted } = await signedIn(run, "searcher");
  const page = await new ProductSearchService().searchProducts({
    text: KEYSTROKE,
    offset: 0,
    limit: 24,
  });
  await counted.settled();
  await cloud.close();
  return { reads: counted.reads.total, found: page.total };
}

/** The Today figures of a seller with `n` orders: the sales and payment aggregations. */
async function dashboardReads(run, n) {
  const { cloud, uid, counted } = await signedIn(run, `seller${n}-`);
  const now = new Date();
  await seed(run.official.host, [
    [`users/${uid}`, { role: "seller", name: "Bench", shopName: "Bench", location: "Nairobi" }],
    ...mixedOrders(uid, n, now).map(({ id, ...o }) => [`orders/${id}`, o]),
  ]);
  const figures = new SellerFiguresService();
  const today = { since: new Date(new Date(now).setHours(0, 0, 0, 0)) };
  const [sales] = await Promise.all([figures.sales(uid, today), figures.payments(uid, today)]);
  await counted.settled();
  await cloud.close();
  return { reads: counted.reads.total, sales: sales.count };
}

const env = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => !/EMULATOR_HOST$/.test(k)),
);
const run = await emulatorsForTests(env, projectId, { documents: true });
// an interrupted run takes its emulators with it
for (const signal of ["SIGINT", "SIGTERM"])
  process.once(signal, () => void run.stop().finally(() => process.exit(130)));
const rows = [];
try {
  if (!run.official) throw new Error(`needs Google's Firestore emulator: ${run.officialMissing}`);
  if (run.failure) throw new Error(run.failure);
  await run.official.loadRules(projectId, productionRules("", `${projectId}.appspot.com`));
  await seed(run.official.host, [
    ...Array.from({ length: SELLERS }, (_, s) => seller(s)),
    ...CATEGORIES.map((name, i) => [`categories/c${i}`, { name }]),
  ]);
  let seeded = 0;
  for (const n of SIZES) {
    const t0 = Date.now();
    const docs = [];
    for (let i = seeded; i < n; i++) docs.push(product(i));
    await seed(run.official.host, docs);
    seeded = n;
    const seedS = (Date.now() - t0) / 1000;
    const t1 = Date.now();
    const first = await feedReads(run);
    const t2 = Date.now();
    const search = n <= SEARCH_UP_TO ? await searchReads(run) : null;
    const t3 = Date.now();
    rows.push({ n, first, search });
    console.log(
      `${n} products (${docs.length} seeded in ${seedS.toFixed(0)} s; feed read in ${t2 - t1} ms, search in ${t3 - t2} ms): first feed page ${first.reads} reads (${first.shown} products shown, the newest ${first.newest}; ${Object.entries(
        first.byKind,
      )
        .map(([k, v]) => `${k} ${v}`)
        .join(
          ", ",
        )}), ${search ? `search "${KEYSTROKE}" ${search.reads} reads (${search.found} found)` : "search not run"}`,
    );
  }
  const dash = {};
  for (const [name, n] of Object.entries(ORDERS)) {
    dash[name] = await dashboardReads(run, n);
    console.log(`${n} orders: the seller's Today figures ${dash[name].reads} reads`);
  }

  const base = rows[0];
  console.log(
    `\nreads, project (size N) / baseline (size ${base.n}) / ratio (goal for the feed: within 1.1x):`,
  );
  for (const r of rows)
    console.log(
      `  ${String(r.n).padStart(6)}: first feed ${r.first.reads} / ${base.first.reads} / ${(r.first.reads / base.first.reads).toFixed(2)}x${r.first.reads / base.first.reads <= 1.1 ? "" : " (over 1.1x)"}${r.search && base.search ? `; search keystroke ${r.search.reads} / ${base.search.reads} / ${(r.search.reads / base.search.reads).toFixed(2)}x` : ""}`,
    );
  console.log(
    `  dashboard Today figures: ${dash.project.reads} / ${dash.baseline.reads} / ${(dash.project.reads / dash.baseline.reads).toFixed(2)}x (${ORDERS.project} orders against ${ORDERS.baseline})`,
  );
} finally {
  setCloud(null);
  await run.stop();
}
