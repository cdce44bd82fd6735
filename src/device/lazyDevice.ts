// Device facilities whose code loads on first use: the key-value store, the picker, the encoder
// and notifications are never needed by the welcome screen, so their modules (and the plugins
// with Capacitor's core) stay out of the first chunk.
import type { ImageEncoder, ImagePicker, KeyValueStore, LocalNotifications } from "./ports";

/** The value of `load`, fetched once; a failed fetch is tried again on the next use. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      p = load();
      p.catch(() => (p = null));
    }
    return p;
  };
}

/** `startNow`: begin loading at once (a signed-in start reads the store before anything else). */
export function lazyKeyValue(load: () => Promise<KeyValueStore>, startNow = false): KeyValueStore {
  const get = once(load);
  if (startNow) get().catch(() => undefined);
  return {
    getString: async (key) => (await get()).getString(key),
    setString: async (key, value) => (await get()).setString(key, value),
    getBool: async (key) => (await get()).getBool(key),
    setBool: async (key, value) => (await get()).setBool(key, value),
    remove: async (key) => (await get()).remove(key),
  };
}

export function lazyPicker(load: () => Promise<ImagePicker>): ImagePicker {
  const get = once(load);
  return {
    pickOne: async (source) => (await get()).pickOne(source),
    pickMany: async () => (await get()).pickMany(),
  };
}

export function lazyEncoder(load: () => Promise<ImageEncoder>): ImageEncoder {
  const get = once(load);
  return {
    encode: async (image, options) => (await get()).encode(image, options),
    encodeSizes: async (image, sizes) => (await get()).encodeSizes(image, sizes),
  };
}

export function lazyNotifications(load: () => Promise<LocalNotifications>): LocalNotifications {
  const get = once(load);
  return {
    requestPermission: async () => (await get()).requestPermission(),
    createChannel: async (channel) => (await get()).createChannel(channel),
    post: async (notification) => (await get()).post(notification),
  };
}
