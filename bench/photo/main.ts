// The photo benchmark's page (built and driven by bench/photo.bench.mjs): a 12 MP photo taken
// through the editor's upload path with the app's encoder, against a bare worker that decodes
// the photo once and draws both sizes from it.
import { StorageService } from "../../src/services/storageService";
import { WebImageEncoder } from "../../src/device/webImageEncoder";
import type { ObjectStore } from "../../src/cloud";
import type { ImagePicker } from "../../src/device";

const SIZES = [
  { minSide: 600, quality: 0.8 },
  { minSide: 100, quality: 0.7 },
];

/** A 4000x3000 JPEG with detail everywhere, so decoding and encoding do real work. */
async function photo(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const g = canvas.getContext("2d")!;
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, "#a0522d");
  grad.addColorStop(1, "#2e8b57");
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 20000; i++) {
    g.fillStyle = `hsl(${Math.floor(rnd() * 360)} 60% ${Math.floor(30 + rnd() * 50)}%)`;
    g.fillRect(rnd() * 4000, rnd() * 3000, 4 + rnd() * 60, 4 + rnd() * 60);
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

// the bare way: one decode, both sizes drawn from it, in a worker of its own
const BARE_WORKER = `
self.onmessage = async (e) => {
  const { image, sizes } = e.data;
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  const out = [];
  for (const s of sizes) {
    const scale = Math.min(1, Math.max(s.minSide / bitmap.width, s.minSide / bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext("2d");
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, w, h);
    out.push(await c.convertToBlob({ type: "image/jpeg", quality: s.quality }));
  }
  bitmap.close();
  self.postMessage(out);
};`;
const bare = new Worker(URL.createObjectURL(new Blob([BARE_WORKER], { type: "text/javascript" })));
const bareEncode = (image: Blob) =>
  new Promise<Blob[]>((resolve) => {
    bare.onmessage = (e: MessageEvent<Blob[]>) => resolve(e.data);
    bare.postMessage({ image, sizes: SIZES });
  });

const stored = new Map<string, number>();
const store = {
  upload: async (path: string, data: Blob) => void stored.set(path, data.size),
  getDownloadURL: async (path: string) => `/objects/${path}`,
  delete: async () => {},
  list: async () => ({ items: [], prefixes: [] }),
  pathFromURL: (u: string) => u,
} as unknown as ObjectStore;
const service = new StorageService(store, {} as ImagePicker, new WebImageEncoder(), () => 1);

let image: Blob | null = null;
const picked = () => ({ name: "IMG_0001.jpg", blob: image!, previewUrl: "" });

const runs: Record<string, () => Promise<unknown>> = {
  // the editor's upload of one photo, as the add-product screen makes it
  editor: () => service.uploadProductImage("p1", picked(), 0),
  // the same two sizes made one after the other, each from its own decode
  twoDecodes: async () => {
    await service.compressProductImage(picked());
    await service.generateThumbnail(picked());
  },
  bare: () => bareEncode(image!),
};

declare global {
  interface Window {
    prepare(): Promise<number>;
    timed(kind: string): Promise<number>;
    sizes(): Record<string, number>;
  }
}
window.prepare = async () => (image = await photo()).size;
window.timed = async (kind) => {
  const t0 = performance.now();
  await runs[kind]();
  return performance.now() - t0;
};
window.sizes = () => Object.fromEntries(stored);
