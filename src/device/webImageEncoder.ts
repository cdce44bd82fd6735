// The image encoder in the browser: decode with the photo's orientation applied, scale down only
// as far as both sides stay at least `minSide`, and write a fresh JPEG (a canvas re-encode keeps
// no metadata). Runs in a worker where OffscreenCanvas exists, so a 12 MP photo does not freeze
// the screen.
import type { EncodeOptions, ImageEncoder } from "./ports";

/** The output size: the largest reduction that keeps both sides >= minSide; never larger. */
export function targetSize(
  width: number,
  height: number,
  minSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minSide / width, minSide / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Size = Pick<EncodeOptions, "minSide" | "quality">;

async function drawJpeg(bitmap: ImageBitmap, size: Size): Promise<Blob> {
  const { width, height } = targetSize(bitmap.width, bitmap.height, size.minSide);
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext("2d");
    if (!g) throw new Error("No 2D canvas");
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: size.quality });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("No 2D canvas");
  g.imageSmoothingQuality = "high";
  g.drawImage(bitmap, 0, 0, width, height);
  return await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))),
      "image/jpeg",
      size.quality,
    ),
  );
}

/**
 * Re-encodes in the calling thread (a worker or the page): the picture is decoded once and
 * every size is drawn from the same bitmap.
 */
export async function encodeSizesHere(image: Blob, sizes: Size[]): Promise<Blob[]> {
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  try {
    const out: Blob[] = [];
    for (const size of sizes) out.push(await drawJpeg(bitmap, size));
    return out;
  } finally {
    bitmap.close();
  }
}

export async function encodeHere(image: Blob, options: Size): Promise<Blob> {
  return (await encodeSizesHere(image, [options]))[0];
}

export interface EncodeRequest {
  id: number;
  image: Blob;
  sizes: Size[];
}
export type EncodeReply = { id: number; blobs: Blob[] } | { id: number; error: string };

export class WebImageEncoder implements ImageEncoder {
  private worker: Worker | null = null;
  private workerBroken = false;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (b: Blob[]) => void; reject: (e: Error) => void }
  >();

  private getWorker(): Worker | null {
    if (this.workerBroken || typeof Worker !== "function" || typeof OffscreenCanvas !== "function")
      return null;
    if (this.worker) return this.worker;
    try {
      const w = new Worker(new URL("./imageEncoder.worker.ts", import.meta.url), {
        type: "module",
      });
      w.onmessage = (e: MessageEvent<EncodeReply>) => {
        const r = e.data;
        const p = this.waiting.get(r.id);
        if (!p) return;
        this.waiting.delete(r.id);
        if ("blobs" in r) p.resolve(r.blobs);
        else p.reject(new Error(r.error));
      };
      w.onerror = (e) => {
        // a worker that cannot start: finish the waiting work and the rest on the page
        e.preventDefault();
        this.workerBroken = true;
        this.worker = null;
        w.terminate();
        for (const p of this.waiting.values()) p.reject(new Error("worker failed"));
        this.waiting.clear();
      };
      this.worker = w;
      return w;
    } catch {
      this.workerBroken = true;
      return null;
    }
  }

  async encode(image: Blob, options: EncodeOptions): Promise<Blob> {
    return (await this.encodeSizes(image, [options]))[0];
  }

  async encodeSizes(image: Blob, sizes: EncodeOptions[]): Promise<Blob[]> {
    const plain = sizes.map((o) => ({ minSide: o.minSide, quality: o.quality }));
    const worker = this.getWorker();
    if (!worker) return encodeSizesHere(image, plain);
    const id = this.nextId++;
    try {
      return await new Promise<Blob[]>((resolve, reject) => {
        this.waiting.set(id, { resolve, reject });
        const req: EncodeRequest = { id, image, sizes: plain };
        worker.postMessage(req);
      });
    } catch (e) {
      if (this.workerBroken) return encodeSizesHere(image, plain);
      throw e;
    }
  }
}
