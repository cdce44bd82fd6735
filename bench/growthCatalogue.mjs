// The catalogue both growth benchmarks seed, the same on the local cloud and on Firestore: product
// i of SELLERS shops, its name from a small vocabulary, placed one second after product i - 1.
export const SELLERS = 50;
export const CATEGORIES = ["Kitchen", "Jewellery", "Baskets", "Pottery"];
const WORDS = ["wooden", "beaded", "woven", "clay", "leather", "brass", "sisal", "carved"];
const NOUNS = ["bowl", "necklace", "basket", "pot", "sandals", "bangle", "mat", "vase"];

/** Product i's fields; `createdAt` is milliseconds, for each cloud to store as its own time. */
export function catalogueProduct(i) {
  return {
    name: `${WORDS[i % WORDS.length]} ${NOUNS[Math.floor(i / 8) % NOUNS.length]} ${i}`,
    price: 100 + (i % 900),
    quantity: 5,
    description: `Hand made piece number ${i} from the coast`,
    category: CATEGORIES[i % CATEGORIES.length],
    sellerId: `seller${i % SELLERS}`,
    images: [],
    thumbnails: [],
    imageUrl: "",
    thumbnailUrl: "",
    createdAt: 1_700_000_000_000 + i * 1000,
  };
}
