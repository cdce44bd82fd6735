/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Set by the dev server: the local cloud it forwards the cloud calls to. */
  readonly VITE_DEV_CLOUD_TARGET?: string;
}
