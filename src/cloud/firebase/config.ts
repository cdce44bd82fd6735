// Where the Firebase adapter gets its project settings: the build's VITE_FIREBASE_* variables.
// No key lives in the repository; a production build reads them from .env.production.local.
import type { FirebaseOptions } from "firebase/app";

/** host:port of each emulator, when the app talks to the Firebase emulators. */
export interface EmulatorHosts {
  firestore: string;
  auth: string;
  storage: string;
}

/** The ports set in firebase.json's "emulators" section. */
export const EMULATOR_PORTS = { firestore: 8180, auth: 9099, storage: 9199 } as const;

export function emulatorHostsFor(host: string): EmulatorHosts {
  return {
    firestore: `${host}:${EMULATOR_PORTS.firestore}`,
    auth: `${host}:${EMULATOR_PORTS.auth}`,
    storage: `${host}:${EMULATOR_PORTS.storage}`,
  };
}

type Env = Record<string, string | boolean | undefined>;

const KEYS = {
  apiKey: "VITE_FIREBASE_API_KEY",
  authDomain: "VITE_FIREBASE_AUTH_DOMAIN",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  storageBucket: "VITE_FIREBASE_STORAGE_BUCKET",
  appId: "VITE_FIREBASE_APP_ID",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
} as const;

// The app cannot run without these; the others are only needed by services the app does not use.
const REQUIRED: (keyof typeof KEYS)[] = [
  "apiKey",
  "authDomain",
  "projectId",
  "storageBucket",
  "appId",
];

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

/** The build lacks settings the app cannot run without; `missing` names them. */
export class MissingSettingsError extends Error {
  constructor(readonly missing: string[]) {
    super(`The Firebase configuration is incomplete; set ${missing.join(", ")} for the build`);
    this.name = "MissingSettingsError";
  }
}

/** The project settings, or an error naming every missing variable. */
export function firebaseConfigFromEnv(env: Env): FirebaseOptions {
  const config: FirebaseOptions = {};
  for (const [field, key] of Object.entries(KEYS) as [keyof typeof KEYS, string][]) {
    const v = text(env, key);
    if (v !== undefined) config[field] = v;
  }
  const missing = REQUIRED.filter((f) => config[f] === undefined).map((f) => KEYS[f]);
  if (missing.length > 0) throw new MissingSettingsError(missing);
  return config;
}

/** Settings for a demo project, which the emulators serve without any real project behind it. */
export function demoConfig(projectId = "demo-zilvaro"): FirebaseOptions {
  return {
    apiKey: "demo-api-key",
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    appId: "demo-app",
  };
}

/** VITE_FIREBASE_EMULATOR_HOST ("127.0.0.1") points all three services at the emulators. */
export function emulatorHostsFromEnv(env: Env): EmulatorHosts | undefined {
  const host = text(env, "VITE_FIREBASE_EMULATOR_HOST");
  return host === undefined ? undefined : emulatorHostsFor(host);
}
