// Device adapters for unit tests.
import type {
  Device,
  EncodeOptions,
  ImageEncoder,
  ImagePicker,
  KeyValueStore,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PickedImage,
} from "./ports";

/**
 * One map holds both kinds of value, so a key has a single value and the last set wins. Reading it
 * as the other kind gives null: after setBool("a", true), getString("a") is null.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();
  /**
   * While this is set, every method rejects with it before touching the map; set it back to null
   * to recover.
   */
  failWith: Error | null = null;

  private check() {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string) {
    this.check();
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getBool(key: string) {
    this.check();
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}

export class MemoryNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly posted: LocalNotification[] = [];
  /**
   * The answer requestPermission gives; post does not look at it, so posts are recorded even when
   * this is false.
   */
  permission = true;
  async requestPermission() {
    return this.permission;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async post(n: LocalNotification) {
    this.posted.push(n);
  }
  /** What is showing now: one per id, the latest wins. */
  get showing(): LocalNotification[] {
    // A Map keeps a key's first position when its value is replaced: posts with ids 1, 2, 1 give
    // the latest 1, then 2.
    const m = new Map<number, LocalNotification>();
    for (const n of this.posted) m.set(n.id, n);
    return [...m.values()];
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** What the next pick yields; null (or empty) for a cancelled pick. */
  nextOne: PickedImage | null = null;
  /**
   * Both fields are used up by a pick, so a second pick without setting them again acts as a
   * cancelled one.
   */
  nextMany: PickedImage[] = [];
  async pickOne() {
    const p = this.nextOne;
    this.nextOne = null;
    return p;
  }
  async pickMany() {
    const p = this.nextMany;
    this.nextMany = [];
    return p;
  }
}

/** Keeps the bytes and records what it was asked; `fail` makes it throw. */
export class MemoryImageEncoder implements ImageEncoder {
  /**
   * A flat list over all calls: one encodeSizes with two sizes adds two entries here but one to
   * decodes.
   */
  readonly calls: EncodeOptions[] = [];
  /** How many times a picture was decoded: once per call, whatever the number of sizes. */
  decodes = 0;
  fail = false;
  async encode(image: Blob, options: EncodeOptions) {
    return (await this.encodeSizes(image, [options]))[0];
  }
  async encodeSizes(image: Blob, sizes: EncodeOptions[]) {
    // Counting and recording come before the fail check, so a failed call still shows up in both.
    this.decodes++;
    this.calls.push(...sizes);
    if (this.fail) throw new Error("cannot decode");
    const bytes = await image.arrayBuffer();
    return sizes.map(() => new Blob([bytes], { type: "image/jpeg" }));
  }
}

/**
 * Narrows the members to the memory classes, so tests can reach fields such as failWith, posted
 * and nextOne without casts.
 */
export interface MemoryDevice extends Device {
  readonly kv: MemoryKeyValueStore;
  readonly notifications: MemoryNotifications;
  readonly picker: MemoryImagePicker;
  readonly encoder: MemoryImageEncoder;
}

/**
 * Builds new objects on each call, so two devices share no state.
 */
export function createMemoryDevice(): MemoryDevice {
  return {
    kv: new MemoryKeyValueStore(),
    notifications: new MemoryNotifications(),
    picker: new MemoryImagePicker(),
    encoder: new MemoryImageEncoder(),
  };
}

export function fakePicked(
  name: string,
  bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
): PickedImage {
  return { name, blob: new Blob([bytes], { type: "image/jpeg" }), previewUrl: `memory://${name}` };
}
