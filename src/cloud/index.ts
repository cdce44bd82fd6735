// The cloud the running app talks to. Start-up installs one adapter; services reach it
// through these accessors, as the production SDK's getFirestore()/getAuth() are reached.
import type { AuthPort, Cloud, DocumentStore, ObjectStore } from "./ports";

let current: Cloud | null = null;

export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

export function getCloud(): Cloud {
  if (!current) throw new Error("The cloud services were not initialised");
  return current;
}

export const db = (): DocumentStore => getCloud().db;
export const auth = (): AuthPort => getCloud().auth;
export const storage = (): ObjectStore => getCloud().storage;

export * from "./ports";
