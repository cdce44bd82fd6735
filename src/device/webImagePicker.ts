// The image picker: the Camera plugin inside the Android shell; a file input in the browser,
// so picking works without native code (and a test browser's file chooser can answer it).
import { Capacitor } from "@capacitor/core";
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker, ImageSource, PickedImage } from "./ports";

/**
 * Cuts the query and hash first, so a slash inside them is not taken for a folder.
 * "a/b%20c.jpg?x=1" gives "b c.jpg", and a path ending in "/" gives the fallback.
 */
function lastSegment(path: string, fallback: string): string {
  const clean = path.split(/[?#]/)[0];
  const seg = clean.slice(clean.lastIndexOf("/") + 1);
  return seg ? decodeURIComponent(seg) : fallback;
}

/**
 * Reads the bytes through webPath, which also serves as the preview address, but prefers path for
 * the name. The time-stamped name is used only when the last segment is empty.
 */
async function fromWebPath(
  webPath: string,
  path: string | undefined,
  format: string,
): Promise<PickedImage> {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`Could not read the picked photo (${res.status})`);
  const blob = await res.blob();
  const name = lastSegment(path ?? webPath, `photo_${Date.now()}.${format || "jpg"}`);
  return { name, blob, previewUrl: webPath };
}

/**
 * A cancelled pick arrives as a rejection, told apart by its message alone; the pattern covers
 * "canceled" and "cancelled" in any case.
 */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: string })?.message ?? e));
}

/** Android (and iOS): the Camera plugin. */
export class NativeImagePicker implements ImagePicker {
  async pickOne(source: ImageSource): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
      });
      if (!photo.webPath) return null;
      return await fromWebPath(photo.webPath, photo.path, photo.format);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  async pickMany(): Promise<PickedImage[]> {
    try {
      const { photos } = await Camera.pickImages({});
      // Promise.all keeps the order of picking, and one photo that cannot be read rejects the
      // whole pick.
      return await Promise.all(photos.map((p) => fromWebPath(p.webPath, p.path, p.format)));
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  }
}

/** The browser: a hidden file input; "capture" asks phones for the rear camera. */
export class BrowserImagePicker implements ImagePicker {
  /**
   * Resolves with the chosen files or an empty list and has no rejecting path, so the callers
   * treat empty as cancelled.
   */
  private choose(options: { camera: boolean; multiple: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = options.multiple;
      if (options.camera) input.setAttribute("capture", "environment");
      input.style.display = "none";
      input.setAttribute("aria-hidden", "true");
      let settled = false;
      // The first event wins: it removes the input from the page and settles the promise, and
      // later events do nothing.
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
      // Without this, closing the chooser would fire no change event and leave the promise
      // pending.
      input.addEventListener("cancel", () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  /**
   * The File itself serves as the blob. Its object URL keeps it in memory until the URL is revoked
   * or the page goes away.
   */
  private static toPicked(file: File): PickedImage {
    return {
      name: file.name || `photo_${Date.now()}.jpg`,
      blob: file,
      previewUrl: URL.createObjectURL(file),
    };
  }

  async pickOne(source: ImageSource): Promise<PickedImage | null> {
    // A cancelled choice gives an empty array, so file is undefined and the result is null.
    const [file] = await this.choose({ camera: source === "camera", multiple: false });
    return file ? BrowserImagePicker.toPicked(file) : null;
  }

  async pickMany(): Promise<PickedImage[]> {
    const files = await this.choose({ camera: false, multiple: true });
    return files.map((f) => BrowserImagePicker.toPicked(f));
  }
}

/**
 * Both pickers report a cancelled pick alike, null for one and an empty list for many, so callers
 * need not know which they hold.
 */
export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new NativeImagePicker() : new BrowserImagePicker();
}
