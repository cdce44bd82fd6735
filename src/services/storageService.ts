// Every photo of the app: picking on the device, the reduced copy and thumbnail of product
// photos, uploads to the object store and deleting them again.
import { storage, type ObjectStore } from "../cloud";
import {
  encoder,
  picker,
  type ImageEncoder,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from "../device";

export interface ProductUploadResult {
  imageUrls: string[];
  thumbnailUrls: string[];
}

const JPEG = "image/jpeg";
const PHOTO = { minSide: 600, quality: 0.8, suffix: "_compressed.jpg" };
const THUMB = { minSide: 100, quality: 0.7, suffix: "_thumb.jpg" };

function namedBlob(blob: Blob, name: string): Blob {
  // a File keeps the device copy's name where the browser has no folders to write it to
  return typeof File === "function" ? new File([blob], name, { type: JPEG }) : blob;
}

export class StorageService {
  constructor(
    private readonly store: ObjectStore = storage(),
    private readonly imagePicker: ImagePicker = picker(),
    private readonly imageEncoder: ImageEncoder = encoder(),
    private readonly now: () => number = Date.now,
  ) {}

  /** One picture from the rear camera or the gallery; null when cancelled or on any failure. */
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    try {
      return await this.imagePicker.pickOne(source);
    } catch (e) {
      console.debug("Error picking image: " + String(e));
      return null;
    }
  }

  /** The first `limit` of the pictures picked in the gallery; empty when cancelled or failed. */
  async pickMultipleImages(limit: number): Promise<PickedImage[]> {
    try {
      const picked = await this.imagePicker.pickMany();
      return picked.slice(0, Math.max(0, limit));
    } catch (e) {
      console.debug("Error picking images: " + String(e));
      return [];
    }
  }

  /**
   * The picture at each target size, decoded once; a size the encoder could not make (or the
   * whole set, when the picture cannot be read) is the picked file as it is.
   */
  private async reencodeSizes(
    file: PickedImage,
    targets: Array<typeof PHOTO>,
  ): Promise<PickedImage[]> {
    const names = targets.map((t) => file.name + t.suffix);
    try {
      const out = await this.imageEncoder.encodeSizes(
        file.blob,
        targets.map((t, i) => ({ minSide: t.minSide, quality: t.quality, name: names[i] })),
      );
      return targets.map((_t, i) => {
        const blob = out[i];
        if (!blob || blob.size === 0) return file;
        return { name: names[i], blob: namedBlob(blob, names[i]), previewUrl: file.previewUrl };
      });
    } catch (e) {
      console.debug(`Could not re-encode ${file.name}, uploading it as picked: ${String(e)}`);
      return targets.map(() => file);
    }
  }

  private async reencode(file: PickedImage, target: typeof PHOTO): Promise<PickedImage> {
    return (await this.reencodeSizes(file, [target]))[0];
  }

  /** JPEG at quality 80, both sides at least 600 px, upright, no metadata; the input on failure. */
  compressProductImage(file: PickedImage): Promise<PickedImage> {
    return this.reencode(file, PHOTO);
  }

  /** JPEG at quality 70, both sides at least 100 px; the input on failure. */
  generateThumbnail(file: PickedImage): Promise<PickedImage> {
    return this.reencode(file, THUMB);
  }

  /**
   * Uploads every photo at once. URLs come back in the order the uploads finished, a photo
   * whose upload failed is missing, and the k-th thumbnail always belongs to the k-th image.
   */
  async uploadProductImages(productId: string, files: PickedImage[]): Promise<ProductUploadResult> {
    const imageUrls: string[] = [];
    const thumbnailUrls: string[] = [];
    await Promise.all(
      files.map((f, i) => this._uploadSingleImage(f, productId, i, imageUrls, thumbnailUrls)),
    );
    return { imageUrls, thumbnailUrls };
  }

  async _uploadSingleImage(
    file: PickedImage,
    productId: string,
    index: number,
    imageUrls: string[],
    thumbnailUrls: string[],
  ): Promise<void> {
    try {
      console.log(`Uploading image ${index} for product ${productId}`);
      const name = `${this.now()}_${index}`;
      // the reduced copy and the thumbnail are both drawn from the picked photo, decoded once
      const [photo, thumb] = await this.reencodeSizes(file, [PHOTO, THUMB]);
      const photoPath = `products/${productId}/${name}.jpg`;
      await this.store.upload(photoPath, photo.blob, JPEG);
      const photoUrl = await this.store.getDownloadURL(photoPath);
      console.log(`Image uploaded: ${photoUrl}`);
      const thumbPath = `products/${productId}/thumbnails/${name}_thumb.jpg`;
      await this.store.upload(thumbPath, thumb.blob, JPEG);
      const thumbUrl = await this.store.getDownloadURL(thumbPath);
      // one step, so an image and its thumbnail are never separated
      imageUrls.push(photoUrl);
      thumbnailUrls.push(thumbUrl);
      console.log(`Total images uploaded: ${imageUrls.length}`);
    } catch (e) {
      console.debug(`Failed to upload image ${index}: ${String(e)}`);
      console.error(`ERROR: Failed to upload image ${index}: ${String(e)}`);
    }
  }

  /**
   * One product photo and its thumbnail, reporting how far it got (0 to 1) along the way; fails
   * when either upload fails, so the caller can tell the person and offer a retry.
   */
  async uploadProductImage(
    productId: string,
    file: PickedImage,
    index: number,
    onProgress: (done: number) => void = () => {},
  ): Promise<{ imageUrl: string; thumbnailUrl: string }> {
    const name = `${this.now()}_${index}`;
    onProgress(0.05);
    // the reduced copy and the thumbnail are both drawn from one decode of the picked photo
    const [photo, thumb] = await this.reencodeSizes(file, [PHOTO, THUMB]);
    onProgress(0.25);
    const photoPath = `products/${productId}/${name}.jpg`;
    await this.store.upload(photoPath, photo.blob, JPEG);
    const imageUrl = await this.store.getDownloadURL(photoPath);
    onProgress(0.7);
    const thumbPath = `products/${productId}/thumbnails/${name}_thumb.jpg`;
    await this.store.upload(thumbPath, thumb.blob, JPEG);
    const thumbnailUrl = await this.store.getDownloadURL(thumbPath);
    onProgress(1);
    return { imageUrl, thumbnailUrl };
  }

  /** Deletes the product's full-size photos; the thumbnails folder is not listed and stays. */
  async deleteProductImages(productId: string): Promise<void> {
    try {
      const listing = await this.store.list(`products/${productId}`);
      for (const path of listing.items) await this.store.delete(path);
    } catch (e) {
      console.debug(`Error deleting images of product ${productId}: ${String(e)}`);
    }
  }

  /** Uploads the photo as picked, replacing an earlier one; its download URL, or null on failure. */
  async uploadProfileImage(userId: string, file: PickedImage): Promise<string | null> {
    try {
      const path = `profile_images/${userId}.jpg`;
      await this.store.upload(path, file.blob, JPEG);
      return await this.store.getDownloadURL(path);
    } catch (e) {
      console.debug(`Error uploading profile image: ${String(e)}`);
      return null;
    }
  }

  /** Failures, a missing photo included, are ignored. */
  async deleteProfileImage(userId: string): Promise<void> {
    try {
      await this.store.delete(`profile_images/${userId}.jpg`);
    } catch {
      // nothing to remove
    }
  }
}
