// One catalogue and the searches it must answer, run on the memory cloud (the token search the
// device runs on Firestore) and on the local cloud (its own index).
import type { ProductSearchRequest } from "../cloud/ports";

/**
 * The keys are the ids that products name as their seller. Shop names and locations are searched
 * too: "kiondo crafts" must find Amina's three products, and the town "mombasa" must match
 * "Mombasa" whatever the case.
 */
export const SELLERS = {
  amina: { role: "seller", name: "Amina", shopName: "Kiondo Crafts", location: "Nairobi" },
  baraka: { role: "seller", name: "Baraka", shopName: "Lamu Potters", location: "Mombasa" },
} as const;

/**
 * The rows are chosen against each other, so a changed word, price or day can change the ids that
 * several searches expect. "clay", for example, is in the claypot's name but only in the bowl's
 * description, which is what the ranking case rests on.
 */
export const PRODUCTS: Array<{
  /**
   * The searches list their expected results by this id, so it must stay unique.
   */
  id: string;
  /**
   * A key of the sellers above; an unknown seller fails to compile.
   */
  seller: keyof typeof SELLERS;
  name: string;
  /**
   * Both a filter and searchable words: "pottery" is in no name or description here, yet must find
   * three products.
   */
  category: string;
  description: string;
  /**
   * With prices from 1000 to 4000, "pottery" keeps claypot (1200) and vase (3400) and drops bowl
   * (700).
   */
  price: number;
  /**
   * A higher day is newer: Baraka's products come newest first as bowl (6), vase (4), claypot (3).
   */
  day: number;
}> = [
  {
    id: "kiondo",
    seller: "amina",
    name: "Kiondo",
    category: "Baskets",
    description: "Woven sisal bag with leather straps",
    price: 2500,
    day: 1,
  },
  {
    id: "market",
    seller: "amina",
    name: "Market basket",
    category: "Baskets",
    description: "Large and sturdy",
    price: 1800,
    day: 2,
  },
  {
    id: "claypot",
    seller: "baraka",
    name: "Clay pot",
    category: "Pottery",
    description: "Hand thrown cooking pot",
    price: 1200,
    day: 3,
  },
  {
    id: "vase",
    seller: "baraka",
    name: "Tall vase",
    category: "Pottery",
    description: "Glazed in ocean blue",
    price: 3400,
    day: 4,
  },
  {
    id: "necklace",
    seller: "amina",
    name: "Beaded necklace",
    category: "Jewelry",
    description: "Maasai beadwork",
    price: 900,
    day: 5,
  },
  {
    id: "bowl",
    seller: "baraka",
    name: "Serving bowl",
    category: "Pottery",
    description: "A clay bowl for the table",
    price: 700,
    day: 6,
  },
];

/** [what, request, ids expected (in order when `ordered`)] */
export const SEARCHES: Array<
  [string, Omit<ProductSearchRequest, "offset" | "limit">, string[], boolean]
> = [
  ["a typo in a word of 5 letters: baskt", { text: "baskt" }, ["market", "kiondo"], false],
  [
    "a category word finds the products in it",
    { text: "pottery" },
    ["claypot", "vase", "bowl"],
    false,
  ],
  ["a prefix while typing", { text: "neckl" }, ["necklace"], false],
  ["the shop name", { text: "kiondo crafts" }, ["kiondo", "market", "necklace"], false],
  ["a name match ranks above a description match", { text: "clay" }, ["claypot", "bowl"], true],
  ["every word must match", { text: "clay vase" }, [], false],
  ["a two-letter word takes no typo", { text: "zz" }, [], false],
  [
    "a price range and a sort with words",
    { text: "pottery", minPrice: 1000, maxPrice: 4000, sort: "priceAsc" },
    ["claypot", "vase"],
    true,
  ],
  [
    "price high to low without words",
    { text: "", sort: "priceDesc", maxPrice: 2000 },
    ["market", "claypot", "necklace", "bowl"],
    true,
  ],
  [
    "the seller's town, newest first",
    { text: "", town: "mombasa", sort: "newest" },
    ["bowl", "vase", "claypot"],
    true,
  ],
  ["a category with words", { text: "basket", category: "Baskets" }, ["market", "kiondo"], false],
  ["a Swahili word finds its English synonym: bakuli", { text: "bakuli" }, ["bowl"], false],
  ["a synonym still needs every other word: mkufu vase", { text: "mkufu vase" }, [], false],
  ["synonyms of two words at once: mkufu shanga", { text: "mkufu shanga" }, ["necklace"], false],
];
