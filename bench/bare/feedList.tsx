// The baseline of the feed keystroke benchmark: a plain React list of the same items, filtered
// on every keystroke, with nothing virtualised or deferred.
import { useState } from "react";
import { createRoot } from "react-dom/client";

const ADJECTIVES = [
  "wooden",
  "beaded",
  "woven",
  "clay",
  "leather",
  "brass",
  "sisal",
  "carved",
  "painted",
  "soapstone",
];
const NOUNS = [
  "bowl",
  "necklace",
  "basket",
  "pot",
  "sandals",
  "bangle",
  "mat",
  "spoon",
  "mask",
  "vase",
];
const count = Number(new URLSearchParams(location.search).get("n") ?? 5000);
const items = Array.from({ length: count }, (_, i) => ({
  id: i,
  name: `${ADJECTIVES[i % 10]} ${NOUNS[Math.floor(i / 10) % 10]} ${i}`,
  price: 100 + (i % 900),
}));

function List() {
  const [q, setQ] = useState("");
  const shown = items.filter((p) => p.name.includes(q.toLowerCase()));
  return (
    <>
      <input aria-label="Search crafts" value={q} onChange={(e) => setQ(e.target.value)} />
      <ul aria-label="Products" data-count={shown.length}>
        {shown.map((p) => (
          <li key={p.id} className="feed-row">
            {p.name} KSh {p.price}
          </li>
        ))}
      </ul>
    </>
  );
}

createRoot(document.getElementById("root")!).render(<List />);
