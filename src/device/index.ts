// The device facilities of the running app, installed once at start-up.
import type { Device, ImageEncoder, ImagePicker, KeyValueStore, LocalNotifications } from "./ports";

/**
 * Null until setDevice runs; setting null again makes getDevice throw.
 */
let current: Device | null = null;

export function setDevice(device: Device | null): void {
  current = device;
}

export function getDevice(): Device {
  if (!current) throw new Error("The device facilities were not initialised");
  return current;
}

/**
 * These shortcuts look the device up on each call, so they follow a later setDevice and throw when
 * none is installed.
 */
export const kv = (): KeyValueStore => getDevice().kv;
export const notifications = (): LocalNotifications => getDevice().notifications;
export const picker = (): ImagePicker => getDevice().picker;
export const encoder = (): ImageEncoder => getDevice().encoder;

export * from "./ports";
