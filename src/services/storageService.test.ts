/*
 * Runs StorageService against an in-memory object store, picker and encoder, then checks both what
 * it returns and what the store ends up holding. Before each test the shared `cloud` and `device`
 * are assigned again, and a test steers them directly: it queues pictures, marks paths that must
 * fail, or replaces a method. The clock is fixed, so object paths are known in advance and only
 * the photo's index tells two uploads of one product apart.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ObjectStore } from "../cloud";
import { type MemoryCloud } from "../cloud/memory/memoryCloud";
import { fakePicked, type MemoryDevice } from "../device/memoryDevice";
import { StorageService } from "./storageService";
import { installMemoryWorld } from "../testing/memoryWorld";

let cloud: MemoryCloud;
let device: MemoryDevice;
const NOW = 1_700_000_000_123;

// The outer parentheses are needed because a statement starting with a brace would be read as a
// block. The spies silence the service's logging, and the one on console.error is also what the
// finish-order test asserts on.
beforeEach(() => {
  ({ cloud, device } = installMemoryWorld());
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * The default store is evaluated at each call, so a service built inside a test gets that test's
 * cloud and not an earlier one.
 */
const service = (store: ObjectStore = cloud.storage) =>
  new StorageService(store, device.picker, device.encoder, () => NOW);
/**
 * A path that holds nothing gives an empty array instead of throwing, and spreading turns the
 * bytes into plain numbers that toEqual can compare.
 */
const bytesOf = (path: string) => [...(cloud.storage.objects.get(path)?.data ?? [])];

/** The memory store with each upload held back by a per-path delay, so uploads finish out of order. */
function slowStore(delayFor: (path: string) => number): ObjectStore {
  const s = cloud.storage;
  return {
    upload: async (path, data, type) => {
      // The wait comes before the real upload, so the object appears, or a failing path rejects,
      // only once its delay is over.
      await new Promise((r) => setTimeout(r, delayFor(path)));
      return s.upload(path, data, type);
    },
    getDownloadURL: (p) => s.getDownloadURL(p),
    delete: (p) => s.delete(p),
    list: (f) => s.list(f),
    pathFromURL: (u) => s.pathFromURL(u),
  };
}

describe("picking", () => {
  it("keeps the first `limit` of the pictures picked", async () => {
    // Four pictures are queued against a limit of 2: the picker hands over all of them and the
    // service cuts the list.
    device.picker.nextMany = ["a", "b", "c", "d"].map((n) => fakePicked(n));
    expect((await service().pickMultipleImages(2)).map((p) => p.name)).toEqual(["a", "b"]);
  });

  it("turns picker failures into none and an empty list", async () => {
    device.picker.pickOne = () => Promise.reject(new Error("denied"));
    device.picker.pickMany = () => Promise.reject(new Error("denied"));
    expect(await service().pickImage("camera")).toBeNull();
    expect(await service().pickMultipleImages(5)).toEqual([]);
  });
});

describe("re-encoding", () => {
  it("asks for 600 px at 0.80 and 100 px at 0.70, naming the copies after the picked file", async () => {
    const picked = fakePicked("IMG_1.jpg");
    const photo = await service().compressProductImage(picked);
    const thumb = await service().generateThumbnail(picked);
    expect(device.encoder.calls).toEqual([
      { minSide: 600, quality: 0.8, name: "IMG_1.jpg_compressed.jpg" },
      { minSide: 100, quality: 0.7, name: "IMG_1.jpg_thumb.jpg" },
    ]);
    // The suffix is added to the whole picked name, so the original extension stays in the middle.
    expect([photo.name, thumb.name]).toEqual(["IMG_1.jpg_compressed.jpg", "IMG_1.jpg_thumb.jpg"]);
    expect((photo.blob as File).name).toBe("IMG_1.jpg_compressed.jpg");
  });

  // There are two ways to the same fallback: a rejecting encoder lands in the catch of
  // reencodeSizes, while a zero-size blob is turned down for that one size. toBe checks that the
  // very same object comes back, not a copy.
  it("uses the picked file as is when the encoder fails or gives nothing", async () => {
    const picked = fakePicked("x.png");
    device.encoder.fail = true;
    expect(await service().compressProductImage(picked)).toBe(picked);
    device.encoder.fail = false;
    device.encoder.encodeSizes = async () => [new Blob([])];
    expect(await service().generateThumbnail(picked)).toBe(picked);
  });
});

describe("uploadProductImages", () => {
  it("uploads photo and thumbnail under the product's folder as JPEG, named by clock and index", async () => {
    const res = await service().uploadProductImages("p1", [
      fakePicked("a.jpg", new Uint8Array([1, 2])),
    ]);
    // Sorted, so the check does not depend on the order in which the objects were stored.
    expect([...cloud.storage.objects.keys()].sort()).toEqual([
      `products/p1/${NOW}_0.jpg`,
      `products/p1/thumbnails/${NOW}_0_thumb.jpg`,
    ]);
    for (const o of cloud.storage.objects.values()) expect(o.contentType).toBe("image/jpeg");
    expect(res.imageUrls.map((u) => cloud.storage.pathFromURL(u))).toEqual([
      `products/p1/${NOW}_0.jpg`,
    ]);
    expect(res.thumbnailUrls.map((u) => cloud.storage.pathFromURL(u))).toEqual([
      `products/p1/thumbnails/${NOW}_0_thumb.jpg`,
    ]);
    // both sizes come from one decode of the picked photo
    expect(device.encoder.decodes).toBe(1);
    expect(device.encoder.calls.map((c) => c.minSide)).toEqual([600, 100]);
  });

  it("uploads the picked photo in place of a size the encoder could not make", async () => {
    const ok = new Blob([new Uint8Array([9, 9])], { type: "image/jpeg" });
    // Results are matched to sizes by position: the first blob is the photo, the second the
    // thumbnail. Only the empty second one falls back to the picked bytes 1, 2.
    device.encoder.encodeSizes = async () => [ok, new Blob([])];
    await service().uploadProductImages("p1", [fakePicked("a.jpg", new Uint8Array([1, 2]))]);
    const bytes = (p: string) => [...cloud.storage.objects.get(p)!.data];
    expect(bytes(`products/p1/${NOW}_0.jpg`)).toEqual([9, 9]);
    expect(bytes(`products/p1/thumbnails/${NOW}_0_thumb.jpg`)).toEqual([1, 2]);
  });

  it("returns the photos that uploaded, in finish order, with their thumbnails paired", async () => {
    cloud.storage.failPaths.add(`products/p1/${NOW}_1.jpg`);
    // the first photo is slow, so the third finishes before it
    const store = slowStore((path) => (path.includes(`${NOW}_0`) ? 30 : 1));
    // Each file's only byte is its index, so the stored bytes show which photo a thumbnail was
    // made from.
    const files = [0, 1, 2].map((i) => fakePicked(`f${i}.jpg`, new Uint8Array([i])));
    const res = await service(store).uploadProductImages("p1", files);
    const paths = (urls: string[]) => urls.map((u) => cloud.storage.pathFromURL(u));
    // Photo 0 waits 30 ms for each of its two uploads, about 60 ms in all, and photo 2 only 1 ms
    // for each. URLs are added after both uploads, so the order is 2, 0, and photo 1 is absent.
    expect(paths(res.imageUrls)).toEqual([`products/p1/${NOW}_2.jpg`, `products/p1/${NOW}_0.jpg`]);
    expect(paths(res.thumbnailUrls)).toEqual([
      `products/p1/thumbnails/${NOW}_2_thumb.jpg`,
      `products/p1/thumbnails/${NOW}_0_thumb.jpg`,
    ]);
    // each thumbnail is made from its own photo
    expect(bytesOf(`products/p1/thumbnails/${NOW}_2_thumb.jpg`)).toEqual([2]);
    // The message ends with the cause, so only its fixed beginning is compared.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining("ERROR: Failed to upload image 1: "),
    );
  });

  it("keeps a photo whose thumbnail fails out of both lists, its photo left in the store", async () => {
    cloud.storage.failPaths.add(`products/p1/thumbnails/${NOW}_0_thumb.jpg`);
    const res = await service().uploadProductImages("p1", [fakePicked("a.jpg")]);
    expect(res).toEqual({ imageUrls: [], thumbnailUrls: [] });
    // The photo is stored before its thumbnail is tried, and nothing removes it when the second
    // upload fails.
    expect(cloud.storage.objects.has(`products/p1/${NOW}_0.jpg`)).toBe(true);
  });
});

describe("uploadProductImage", () => {
  it("stores the reduced copy and thumbnail from one decode, reporting progress up to 1", async () => {
    const progress: number[] = [];
    const r = await service().uploadProductImage("p1", fakePicked("a.jpg"), 2, (p) =>
      progress.push(p),
    );
    expect(cloud.storage.pathFromURL(r.imageUrl)).toBe(`products/p1/${NOW}_2.jpg`);
    expect(cloud.storage.pathFromURL(r.thumbnailUrl)).toBe(
      `products/p1/thumbnails/${NOW}_2_thumb.jpg`,
    );
    expect(device.encoder.decodes).toBe(1);
    expect(device.encoder.calls).toEqual([
      { minSide: 600, quality: 0.8, name: "a.jpg_compressed.jpg" },
      { minSide: 100, quality: 0.7, name: "a.jpg_thumb.jpg" },
    ]);
    // Compared with its own sorted copy, so the steps may change value but must never go
    // backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it("fails when the thumbnail cannot be stored, so the editor can offer a retry", async () => {
    cloud.storage.failPaths.add(`products/p1/thumbnails/${NOW}_0_thumb.jpg`);
    // Unlike uploadProductImages, which logs a failed photo and carries on, this method lets the
    // store's error through.
    await expect(service().uploadProductImage("p1", fakePicked("a.jpg"), 0)).rejects.toThrow();
  });
});

describe("deleteProductImages", () => {
  it("deletes the folder's own objects and leaves thumbnails and other products alone", async () => {
    const s = service();
    await s.uploadProductImages("p1", [fakePicked("a"), fakePicked("b")]);
    // "products/p10" begins with the text "products/p1", so matching by bare prefix would delete
    // this object too.
    await cloud.storage.upload("products/p10/x.jpg", new Uint8Array([1]), "image/jpeg");
    await s.deleteProductImages("p1");
    expect([...cloud.storage.objects.keys()].sort()).toEqual([
      "products/p1/thumbnails/" + NOW + "_0_thumb.jpg",
      "products/p1/thumbnails/" + NOW + "_1_thumb.jpg",
      "products/p10/x.jpg",
    ]);
  });

  it("does nothing for a product without photos and swallows failures", async () => {
    await expect(service().deleteProductImages("none")).resolves.toBeUndefined();
    // Spreading copies own properties only, hence the cast. That is enough here, as list rejects
    // before any other method is needed.
    const broken = {
      ...cloud.storage,
      list: () => Promise.reject(new Error("offline")),
    } as unknown as ObjectStore;
    await expect(service(broken).deleteProductImages("p1")).resolves.toBeUndefined();
  });
});

describe("profile photo", () => {
  it("uploads the photo unchanged, a second replacing the first under the same path", async () => {
    const s = service();
    const url1 = await s.uploadProfileImage("u1", fakePicked("one", new Uint8Array([1])));
    const url2 = await s.uploadProfileImage("u1", fakePicked("two", new Uint8Array([2])));
    expect(cloud.storage.pathFromURL(url2!)).toBe("profile_images/u1.jpg");
    // The path depends on the user id alone, so the picked names "one" and "two" play no part and
    // both uploads give the same URL.
    expect(url1).toBe(url2);
    expect(bytesOf("profile_images/u1.jpg")).toEqual([2]);
    expect(device.encoder.calls).toEqual([]);
  });

  it("gives none when the upload fails and ignores a missing photo on delete", async () => {
    cloud.storage.failPaths.add("profile_images/u1.jpg");
    expect(await service().uploadProfileImage("u1", fakePicked("a"))).toBeNull();
    // The upload above failed, so there is no photo of u1 to delete.
    await expect(service().deleteProfileImage("u1")).resolves.toBeUndefined();
    // Stored directly, so that the delete has a real object to remove.
    await cloud.storage.upload("profile_images/u2.jpg", new Uint8Array([1]), "image/jpeg");
    await service().deleteProfileImage("u2");
    expect(cloud.storage.objects.has("profile_images/u2.jpg")).toBe(false);
  });
});
