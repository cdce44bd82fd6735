// The cloud the running app talks to. Start-up installs one adapter; services reach it
// through these accessors, as the production SDK's getFirestore()/getAuth() are reached.
import type { AuthPort, Cloud, DocumentStore, ObjectStore } from "./ports";

let current: Cloud | null = null;
const waiting: Array<(cloud: Cloud) => void> = [];

export function setCloud(cloud: Cloud | null): void {
  current = cloud;
  if (cloud) for (const w of waiting.splice(0)) w(cloud);
}

/** The cloud when start-up has installed it already, else null. */
export function cloudIfReady(): Cloud | null {
  return current;
}

/** The cloud once start-up installed it: the first screen shows while it still connects. */
export function whenCloud(): Promise<Cloud> {
  return current ? Promise.resolve(current) : new Promise((r) => waiting.push(r));
}

export function getCloud(): Cloud {
  if (!current) throw new Error("The cloud services were not initialised");
  return current;
}

export const db = (): DocumentStore => getCloud().db;
export const auth = (): AuthPort => getCloud().auth;
export const storage = (): ObjectStore => getCloud().storage;

export * from "./ports";
