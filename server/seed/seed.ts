// `npm run seed`: fills an empty local cloud (DATA_DIR, ./data by default) with a small living
// marketplace: three sellers with shops, a buyer, categories, a dozen products with photos and
// thumbnails, orders for every seller, rated orders with reviews and replies, and a
// conversation. Run it before `npm start`, or while
// the server is stopped.
import fs from "node:fs";
import path from "node:path";
import jpeg from "jpeg-js";
import type { DocData } from "../../src/cloud/ports";
import { generateId } from "../../src/cloud/core/refs";
import { ConversationModel } from "../../src/models/ConversationModel";
import { Accounts } from "../accounts/accounts";
import { Store } from "../documents/store";

/**
 * Used when SEED_PASSWORD is unset or empty. Exported apart from seed(), which takes its password
 * as an argument.
 */
export const SEED_PASSWORD_DEFAULT = "zilvaro-demo";

type Rgb = [number, number, number];
type Shape = "circle" | "square" | "triangle" | "diamond";

/** A simple picture: a two-colour gradient with stripes and one shape in the middle. */
export function makeImage(
  width: number,
  height: number,
  from: Rgb,
  to: Rgb,
  accent: Rgb,
  shape: Shape,
): Buffer {
  // Four bytes a pixel, red, green, blue and alpha, the layout jpeg-js expects as input.
  const data = Buffer.alloc(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  // The shape scales with the shorter side: an 800 x 600 photo gets a radius of 168 and its 100 x
  // 75 thumbnail 21, so both show the same picture.
  const r = Math.min(width, height) * 0.28;
  // Stripes are 20 pixels wide at width 800 and 3 at width 100; the floor of 2 keeps them visible
  // in very small images.
  const stripe = Math.max(2, Math.round(width / 40));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The blend runs from 0 at the top left towards 1 at the bottom right and is 0.5 in the
      // centre. There a channel going from 214 to 160 becomes 187.
      const t = (x / width + y / height) / 2;
      let c: Rgb = [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as Rgb;
      // One diagonal band in six is darkened by a tenth. With a stripe of 20, pixels whose x + y
      // is 0 to 19 are dark, the next hundred are plain, and 120 starts the next dark band.
      if (Math.floor((x + y) / stripe) % 6 === 0) c = c.map((v) => Math.round(v * 0.9)) as Rgb;
      const dx = x - cx;
      const dy = y - cy;
      // Distances are taken from the centre, with y growing downwards. The last case is the
      // triangle: its tip is at dy = -r, where the allowed half-width is 0, and it widens to 1.1 r
      // at its base, dy = 0.8 r.
      const inside =
        shape === "circle"
          ? dx * dx + dy * dy <= r * r
          : shape === "square"
            ? Math.abs(dx) <= r * 0.85 && Math.abs(dy) <= r * 0.85
            : shape === "diamond"
              ? Math.abs(dx) + Math.abs(dy) <= r * 1.1
              : dy <= r * 0.8 && dy >= -r && Math.abs(dx) <= ((dy + r) / (1.8 * r)) * r * 1.1;
      // This comes after the gradient and the stripes, so the shape is one flat colour.
      if (inside) c = accent;
      // Rows lie one after another: at width 800, the pixel x = 2, y = 1 starts at byte (800 + 2)
      // * 4 = 3208.
      const o = (y * width + x) * 4;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 82).data;
}

/**
 * The order matters: PRODUCTS names a shop by its position here, and seed() gives the first a Till
 * and the second delivery fees. The key becomes the sign-in email, which the closing console
 * message spells out literally, so the two must change together.
 */
const SELLERS = [
  {
    key: "seller1",
    name: "Amani Otieno",
    shopName: "Amani Crafts",
    location: "Nairobi",
    phone: "0712345678",
  },
  {
    key: "seller2",
    name: "Zawadi Mwangi",
    shopName: "Pwani Pottery",
    location: "Mombasa",
    phone: "0723456789",
  },
  {
    key: "seller3",
    name: "Baraka Njoroge",
    shopName: "Lakeside Weaves",
    location: "Kisumu",
    phone: "0734567890",
  },
];
const BUYER = { key: "buyer1", name: "Wanjiru Kamau", location: "Nakuru", phone: "0745678901" };
/**
 * Kept in alphabetical order because seed() pairs the names by position with sorted ids. Products
 * refer to a category by its name, so a renamed one must change in PRODUCTS too.
 */
const CATEGORIES = ["Baskets", "Carvings", "Jewelry", "Pottery", "Textiles"];

/**
 * The orders and reviews in seed() refer to these rows by position, so inserting or moving a row
 * silently changes what was bought and rated; new ones belong at the end. The three colours are
 * the gradient's start, its end and the shape. The seeding test expects twelve products.
 */
const PRODUCTS: Array<{
  seller: number;
  name: string;
  category: string;
  price: number;
  quantity: number;
  description: string;
  colors: [Rgb, Rgb, Rgb];
  shape: Shape;
  photos: number;
}> = [
  {
    seller: 0,
    name: "Sisal basket",
    category: "Baskets",
    price: 1800,
    quantity: 12,
    description: "Hand-woven sisal basket with leather handles.",
    colors: [
      [214, 170, 112],
      [160, 110, 60],
      [120, 60, 30],
    ],
    shape: "circle",
    photos: 2,
  },
  {
    seller: 0,
    name: "Beaded necklace",
    category: "Jewelry",
    price: 950,
    quantity: 30,
    description: "Maasai-style beaded necklace in bright colours.",
    colors: [
      [250, 220, 90],
      [220, 60, 50],
      [30, 90, 170],
    ],
    shape: "diamond",
    photos: 2,
  },
  {
    seller: 0,
    name: "Soapstone elephant",
    category: "Carvings",
    price: 2400,
    quantity: 5,
    description: "Carved Kisii soapstone elephant, 15 cm.",
    colors: [
      [230, 225, 215],
      [190, 180, 170],
      [140, 120, 110],
    ],
    shape: "square",
    photos: 1,
  },
  {
    seller: 0,
    name: "Kiondo bag",
    category: "Baskets",
    price: 3200,
    quantity: 4,
    description: "Large kiondo bag woven with coloured stripes.",
    colors: [
      [200, 80, 60],
      [240, 190, 100],
      [60, 40, 30],
    ],
    shape: "triangle",
    photos: 1,
  },
  {
    seller: 1,
    name: "Clay water pot",
    category: "Pottery",
    price: 1500,
    quantity: 8,
    description: "Traditional clay pot that keeps water cool.",
    colors: [
      [190, 110, 70],
      [120, 60, 40],
      [240, 200, 160],
    ],
    shape: "circle",
    photos: 2,
  },
  {
    seller: 1,
    name: "Painted bowl",
    category: "Pottery",
    price: 700,
    quantity: 20,
    description: "Glazed serving bowl with hand-painted rim.",
    colors: [
      [90, 150, 190],
      [30, 70, 120],
      [250, 240, 220],
    ],
    shape: "circle",
    photos: 1,
  },
  {
    seller: 1,
    name: "Brass bangle",
    category: "Jewelry",
    price: 600,
    quantity: 25,
    description: "Hammered brass bangle from Lamu.",
    colors: [
      [240, 200, 90],
      [180, 130, 40],
      [110, 70, 20],
    ],
    shape: "diamond",
    photos: 1,
  },
  {
    seller: 1,
    name: "Mangrove wood tray",
    category: "Carvings",
    price: 2100,
    quantity: 6,
    description: "Serving tray carved from reclaimed mangrove.",
    colors: [
      [150, 100, 60],
      [90, 60, 30],
      [210, 170, 120],
    ],
    shape: "square",
    photos: 1,
  },
  {
    seller: 2,
    name: "Kikoi throw",
    category: "Textiles",
    price: 1900,
    quantity: 10,
    description: "Striped cotton kikoi, 170 x 110 cm.",
    colors: [
      [40, 130, 120],
      [250, 160, 60],
      [250, 250, 240],
    ],
    shape: "square",
    photos: 2,
  },
  {
    seller: 2,
    name: "Papyrus mat",
    category: "Baskets",
    price: 1200,
    quantity: 9,
    description: "Floor mat woven from Lake Victoria papyrus.",
    colors: [
      [180, 170, 100],
      [120, 110, 60],
      [70, 60, 30],
    ],
    shape: "triangle",
    photos: 1,
  },
  {
    seller: 2,
    name: "Kanga wrap",
    category: "Textiles",
    price: 800,
    quantity: 40,
    description: "Printed kanga with a Swahili saying.",
    colors: [
      [230, 60, 110],
      [90, 30, 120],
      [250, 210, 60],
    ],
    shape: "diamond",
    photos: 1,
  },
  {
    seller: 2,
    name: "Olive wood spoons",
    category: "Carvings",
    price: 650,
    quantity: 15,
    description: "Set of three hand-carved olive wood spoons.",
    colors: [
      [200, 160, 110],
      [140, 100, 60],
      [90, 60, 40],
    ],
    shape: "circle",
    photos: 1,
  },
];

/**
 * Each stage needs ids made by the one before: accounts give the uids that own products, product
 * ids go into orders, and order ids name the reviews. The promise rejects if the directory already
 * holds data. opts goes to Accounts, and the tests use it to set their own scrypt cost.
 */
async function seed(
  dataDir: string,
  password: string,
  opts: { scryptLogN?: number } = {},
): Promise<void> {
  const objectsDir = path.join(dataDir, "objects");
  const store = new Store(dataDir);
  try {
    // Photos are plain files beside the store's records, so both places must be empty. A missing
    // objects directory counts as empty, while leftover files without records still stop the
    // seeding.
    const hasObjects = fs.existsSync(objectsDir) && fs.readdirSync(objectsDir).length > 0;
    if (!store.isEmpty() || hasObjects) {
      throw new Error(
        `The local cloud in ${dataDir} already holds data; seeding only fills an empty one.`,
      );
    }
    const accounts = new Accounts(store, opts);
    // All times below are counted from this one instant, so the gaps between listing, ordering,
    // paying and reviewing do not depend on how long the seeding takes.
    const now = Date.now();
    const day = 86_400_000;

    const putDoc = (p: string, data: DocData) => store.putDoc(p, data);
    // Writes the bytes to disk, records owner, type and size in the store, and returns the address
    // that the product document keeps. Splitting on slashes lets path.join use the platform's own
    // separator, while the recorded path keeps its slashes.
    const putObject = (objectPath: string, owner: string, bytes: Buffer) => {
      const file = path.join(objectsDir, ...objectPath.split("/"));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      store.putObject(objectPath, owner, "image/jpeg", bytes.length);
      // root-relative, so the address works at whatever host and port the cloud is reached
      return `/objects/${objectPath}`;
    };

    const sellerIds: string[] = [];
    // Accounts are made one at a time, so sellerIds[i] belongs to SELLERS[i], which the products,
    // orders and conversation rely on. The uid comes from the account, so the profile can only be
    // written afterwards. The shops open 30, 29 and 28 days ago.
    for (const [i, s] of SELLERS.entries()) {
      const email = `${s.key}@zilvaro.test`;
      const user = await accounts.createPasswordAccount(email, password, s.name);
      sellerIds.push(user.uid);
      putDoc(`users/${user.uid}`, {
        email,
        role: "seller",
        name: s.name,
        username: s.name,
        phone: s.phone,
        shopName: s.shopName,
        location: s.location,
        createdAt: new Date(now - (30 - i) * day),
        // the first shop takes M-Pesa at a Till; the second charges for delivery
        ...(i === 0 ? { mpesaTill: "522533" } : {}),
        ...(i === 1 ? { deliveryFee: 200, freeDeliveryOver: 5000 } : {}),
      });
    }
    const buyerEmail = `${BUYER.key}@zilvaro.test`;
    const buyer = await accounts.createPasswordAccount(buyerEmail, password, BUYER.name);
    putDoc(`users/${buyer.uid}`, {
      email: buyerEmail,
      role: "buyer",
      name: BUYER.name,
      username: BUYER.name,
      phone: BUYER.phone,
      shopName: "",
      location: BUYER.location,
      createdAt: new Date(now - 20 * day),
    });

    // the app lists categories in id order: sorted ids keep the chips in alphabetical order
    const categoryIds = CATEGORIES.map(() => generateId()).sort();
    // The names are already alphabetical, so giving the smallest id to the first name makes id
    // order and name order agree.
    for (const [i, name] of CATEGORIES.entries()) putDoc(`categories/${categoryIds[i]}`, { name });

    const productIds: string[] = [];
    for (const [i, p] of PRODUCTS.entries()) {
      // The id is needed before the document exists, because it is part of the photo paths. The
      // document is written last, once both address lists are full.
      const id = generateId();
      productIds.push(id);
      const sellerId = sellerIds[p.seller];
      const images: string[] = [];
      const thumbnails: string[] = [];
      // listed two days apart, after the shops opened and before their orders, the shops
      // taking turns so that the newest-first feed mixes them
      const turn = PRODUCTS.slice(0, i).filter((q) => q.seller === p.seller).length;
      // Position 0 is the oldest. The fifth row is the second shop's first product, so its
      // position is 0 * 3 + 1 = 1 and it was listed (12 - 1) * 2 = 22 days ago; the last row has
      // position 11 and is 2 days old. The shops have four products each, which fills positions 0
      // to 11 without gaps. A shop with many more than the others would run past PRODUCTS.length
      // and get dates in the future.
      const stamp = now - (PRODUCTS.length - (turn * SELLERS.length + p.seller)) * 2 * day;
      for (let k = 0; k < p.photos; k++) {
        const [a, b, accent] = p.colors;
        // The first photo uses the product's own shape; later ones pick from the list by position
        // and swap the gradient's ends. The second photo of product 0 is (0 + 1) % 4, a square.
        const shape: Shape =
          k === 0 ? p.shape : (["circle", "square", "triangle", "diamond"] as const)[(i + k) % 4];
        const from: Rgb = k === 0 ? a : b;
        const to: Rgb = k === 0 ? b : a;
        // The photo and its thumbnail share this name, and k keeps the photos of one product
        // apart, since they have the same stamp.
        const photoName = `${stamp}_${k}`;
        images.push(
          putObject(
            `products/${id}/${photoName}.jpg`,
            sellerId,
            makeImage(800, 600, from, to, accent, shape),
          ),
        );
        // Pushed in the same round as the photo, so thumbnails[k] belongs to images[k]. Both sizes
        // are 4:3, so the thumbnail is not distorted.
        thumbnails.push(
          putObject(
            `products/${id}/thumbnails/${photoName}_thumb.jpg`,
            sellerId,
            makeImage(100, 75, from, to, accent, shape),
          ),
        );
      }
      // Only the first letter of the name stays a capital. The single-image fields repeat the
      // first entry of each list and become empty strings for a product without photos.
      putDoc(`products/${id}`, {
        name: p.name.charAt(0).toUpperCase() + p.name.slice(1).toLowerCase(),
        price: p.price,
        quantity: p.quantity,
        description: p.description,
        category: p.category,
        sellerId,
        images,
        thumbnails,
        imageUrl: images[0] ?? "",
        thumbnailUrl: thumbnails[0] ?? "",
        createdAt: new Date(stamp),
      });
    }

    // every seller has orders, some of them today, so each dashboard opens with figures
    const startOfToday = new Date(now);
    // Midnight is that of the machine's local time zone.
    startOfToday.setHours(0, 0, 0, 0);
    /** `minutes` before now, `daysAgo` days back; today's orders never fall before midnight. */
    const at = (daysAgo: number, minutes: number) =>
      new Date(
        daysAgo === 0
          ? Math.max(now - minutes * 60_000, startOfToday.getTime() + 60_000)
          : now - daysAgo * day - minutes * 60_000,
      );
    // [product, quantity, status, payment status, time]
    const orders: Array<[number, number, string, string, Date]> = [
      [0, 2, "completed", "paid", at(6, 60)],
      [1, 1, "shipped", "pending", at(2, 60)],
      [3, 1, "pending", "pending", at(0, 20)],
      [6, 3, "delivered", "paid", at(9, 90)],
      [4, 1, "pending", "pending", at(0, 45)],
      [8, 1, "processing", "pending", at(1, 30)],
      [10, 2, "pending", "pending", at(0, 5)],
    ];
    // An order carries its own copy of the product's name and price and the buyer's details, with
    // the total worked out from them: two of product 0 come to 2 * 1800 = 3600. The M-Pesa fields
    // hang on product index 3, not on the row, so a second order for that product would get the
    // same code.
    for (const [product, quantity, status, paymentStatus, createdAt] of orders) {
      const p = PRODUCTS[product];
      putDoc(`orders/${generateId()}`, {
        productId: productIds[product],
        productName: p.name,
        price: p.price,
        quantity,
        total: p.price * quantity,
        sellerId: sellerIds[p.seller],
        buyerId: buyer.uid,
        buyerName: BUYER.name,
        buyerLocation: BUYER.location,
        buyerPhone: BUYER.phone,
        buyerEmail,
        status,
        paymentStatus,
        createdAt,
        // the cash of a paid order was collected an hour after it was placed
        ...(paymentStatus === "paid" ? { paidAt: new Date(createdAt.getTime() + 3_600_000) } : {}),
        // today's first order at the first shop is paid by M-Pesa, its code awaiting the seller
        ...(product === 3 ? { paymentMethod: "mpesa", mpesaCode: "SLK4H7Q2ZP" } : {}),
      });
    }

    // delivered lines the buyer rated, some answered by their seller, so shops open rated;
    // each product's and shop's totals are the sums of its reviews
    // [product, stars, text, the seller's reply, days ago]
    const reviewed: Array<[number, number, string, string | null, number]> = [
      [0, 5, "Beautifully woven and bigger than I expected.", "Asante! Come back any time.", 20],
      [1, 4, "Good quality, took a week to arrive.", null, 16],
      [4, 5, "The carving is even nicer in person.", "Thank you, Wanjiru!", 14],
      [5, 4, "Solid and well finished.", null, 12],
      [
        8,
        3,
        "Pretty, but one bead was loose.",
        "Sorry about that, bring it and I will fix it.",
        11,
      ],
      [9, 5, "Lovely colours.", null, 8],
    ];
    // Keyed by document path, so one map gathers product and shop totals alike. The first shop's
    // two reviews of 5 and 4 stars add up to a ratingSum of 9 and a ratingCount of 2.
    const totals = new Map<
      string,
      { ratingSum: number; ratingCount: number; lastReviewId: string }
    >();
    // Called once per review for the product and once for the shop. The latest call sets
    // lastReviewId, so it follows the order of the rows above.
    const addTo = (path: string, stars: number, reviewId: string) => {
      const t = totals.get(path) ?? { ratingSum: 0, ratingCount: 0, lastReviewId: reviewId };
      totals.set(path, {
        ratingSum: t.ratingSum + stars,
        ratingCount: t.ratingCount + 1,
        lastReviewId: reviewId,
      });
    };
    for (const [product, stars, text, reply, daysAgo] of reviewed) {
      const p = PRODUCTS[product];
      // The review is stored under its order's id, which ties the two together and leaves room for
      // one review per order.
      const orderId = generateId();
      // The rest of the timeline hangs on this: paid two days later, reviewed after three,
      // answered after four. The 20-day row is thus reviewed about 17 days ago and answered about
      // 16 days ago. A row with a reply needs more than 3 days ago, or the reply would lie in the
      // future.
      const placed = at(daysAgo, 120);
      const sellerId = sellerIds[p.seller];
      putDoc(`orders/${orderId}`, {
        productId: productIds[product],
        productName: p.name,
        price: p.price,
        quantity: 1,
        total: p.price,
        sellerId,
        buyerId: buyer.uid,
        buyerName: BUYER.name,
        buyerLocation: BUYER.location,
        buyerPhone: BUYER.phone,
        buyerEmail,
        status: "completed",
        paymentStatus: "paid",
        createdAt: placed,
        paidAt: new Date(placed.getTime() + 2 * day),
      });
      const reviewedAt = new Date(placed.getTime() + 3 * day);
      // Only the buyer's first name and town are copied here, not the full name or phone that the
      // order holds. Without a reply, both reply and repliedAt are left out rather than stored as
      // null.
      putDoc(`reviews/${orderId}`, {
        productId: productIds[product],
        sellerId,
        buyerId: buyer.uid,
        buyerFirstName: BUYER.name.split(" ")[0],
        buyerTown: BUYER.location,
        stars,
        text,
        createdAt: reviewedAt,
        ...(reply !== null ? { reply, repliedAt: new Date(reviewedAt.getTime() + day) } : {}),
      });
      addTo(`productRatings/${productIds[product]}`, stars, orderId);
      addTo(`shopRatings/${sellerId}`, stars, orderId);
    }
    // Written after the loop, so each total is stored once with its final sums: six products and
    // three shops, nine documents.
    for (const [path, t] of totals) putDoc(path, t);

    // the buyer asked the first seller about a basket: a conversation with an unread reply
    const sellerOne = sellerIds[0];
    const conversationId = generateId();
    // [sender, text, minutes ago, read]
    const chat: Array<[string, string, number, boolean]> = [
      [buyer.uid, "Hello, is the sisal basket still available?", 95, true],
      [sellerOne, "Yes, I have 12 in stock.", 80, true],
      [buyer.uid, "Do you have it in a smaller size?", 70, true],
      [sellerOne, "I can weave a small one by Friday.", 10, false],
    ];
    // The conversation's preview and time come from the last row, so the chat must stay in order
    // from oldest to newest.
    const [, lastText, lastMinutes] = chat[chat.length - 1];
    // This order fixes the meaning of the paired fields below: names, phones, unread0 and unread1
    // all put the buyer first and the seller second.
    const participants = [buyer.uid, sellerOne];
    // as the app keeps a conversation: both names and phones, and each side's unread count
    const unreadBy = (uid: string) =>
      chat.filter(([senderId, , , isRead]) => senderId !== uid && !isRead).length;
    // One message is unread and the seller sent it, so unread0, the buyer's count, is 1 and
    // unread1 is 0. The seeding test recounts both from the stored messages.
    putDoc(`conversations/${conversationId}`, {
      participants,
      pairKey: ConversationModel.pairKey(buyer.uid, sellerOne),
      participantNames: [BUYER.name, SELLERS[0].name],
      participantPhones: [BUYER.phone, SELLERS[0].phone],
      productId: productIds[0],
      lastMessage: lastText,
      lastMessageTime: new Date(now - lastMinutes * 60_000),
      unread0: unreadBy(participants[0]),
      unread1: unreadBy(participants[1]),
    });
    for (const [senderId, text, minutesAgo, isRead] of chat)
      putDoc(`conversations/${conversationId}/messages/${generateId()}`, {
        senderId,
        text,
        sentAt: new Date(now - minutesAgo * 60_000),
        isRead,
      });
  } finally {
    // Runs on refusal and on errors as well, so the store is not left open; the seeding test opens
    // the same directory again straight afterwards.
    store.close();
  }
}

/**
 * True when this module is the script given to Node. Importing it, as the test does, must not
 * start a seeding.
 */
const isMain =
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "");
if (isMain) {
  // An empty DATA_DIR falls back like a missing one, and a relative path is taken from the working
  // directory.
  const dataDir = path.resolve(process.env.DATA_DIR || "data");
  const password = process.env.SEED_PASSWORD || SEED_PASSWORD_DEFAULT;
  seed(dataDir, password).then(
    () => {
      console.log(`Seeded the local cloud in ${dataDir}.`);
      console.log(
        `Sign in as seller1@zilvaro.test, seller2@zilvaro.test, seller3@zilvaro.test (sellers) or buyer1@zilvaro.test (buyer),`,
      );
      // A password set through the environment is not echoed; only the built-in default is shown.
      console.log(
        `password: ${process.env.SEED_PASSWORD ? "the SEED_PASSWORD you set" : SEED_PASSWORD_DEFAULT}`,
      );
    },
    (e: unknown) => {
      // A refusal prints just its message, without a stack trace, and the exit code of 1 lets a
      // calling script notice it.
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}

export { seed };
