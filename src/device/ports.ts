// Device facilities the app uses. Capacitor adapters run on Android and in the browser;
// memory adapters serve the unit tests.

/** Text and bool values under text keys. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) .. 5 (max) */
  importance: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  lightColor?: string;
  visibility?: number;
}

export interface LocalNotification {
  /** Posting with an id replaces the notification shown under that id. */
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
}

/** A picked picture: its name (without folders), its bytes and its type. */
export interface PickedImage {
  name: string;
  blob: Blob;
  /** An address the UI can show the picture from (object URL or file URL). */
  previewUrl: string;
}

export type ImageSource = "camera" | "gallery";

export interface ImagePicker {
  /** One picture from the camera or the gallery; null when cancelled. */
  pickOne(source: ImageSource): Promise<PickedImage | null>;
  /** Several pictures from the gallery; empty when cancelled. */
  pickMany(): Promise<PickedImage[]>;
}

export interface EncodeOptions {
  /** The picture is scaled down only as far as both sides stay at least this long. */
  minSide: number;
  /** JPEG quality, 0..1 */
  quality: number;
  /** File name of the result. */
  name: string;
}

export interface ImageEncoder {
  /** A JPEG re-encoding, upright, without metadata; fails when the picture cannot be read. */
  encode(image: Blob, options: EncodeOptions): Promise<Blob>;
  /** Several sizes of one picture, decoded once: one JPEG per options, in their order. */
  encodeSizes(image: Blob, sizes: EncodeOptions[]): Promise<Blob[]>;
}

export interface Device {
  readonly kv: KeyValueStore;
  readonly notifications: LocalNotifications;
  readonly picker: ImagePicker;
  readonly encoder: ImageEncoder;
}
