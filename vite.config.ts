import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { deferIonicOverlays } from "./vite-plugins/ionicOverlays.ts";
import { pureIonicComponents } from "./vite-plugins/ionicPure.ts";
import { preloadStartupChunks } from "./vite-plugins/preloadStartupChunks.ts";
import { preloadStartScreens } from "./vite-plugins/startPreload.ts";
import { START_SCREENS } from "./src/app/startScreens.ts";
import { precompressDir } from "./server/http/precompress.ts";
import { appShell } from "./vite.pwa.ts";
import { textNamespaces } from "./vite-plugins/textNamespaces.ts";
import { iconsApart } from "./vite-plugins/iconsApart.ts";

// Records which cloud a build talks to, so `npm start` never serves a production build locally.
function buildInfo(): Plugin {
  return {
    name: "zilvaro-build-info",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "build-info.json",
        source: JSON.stringify({
          cloud: process.env.VITE_CLOUD === "firebase" ? "firebase" : "local",
        }),
      });
    },
  };
}

// Brotli and gzip copies of the built files, which the local cloud sends by Accept-Encoding.
function precompress(): Plugin {
  return {
    name: "zilvaro-precompress",
    apply: "build",
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir);
    },
  };
}

const cloudHost =
  !process.env.HOST || process.env.HOST === "0.0.0.0" ? "127.0.0.1" : process.env.HOST;
const localCloud = `http://${cloudHost}:${process.env.PORT || "8080"}`;

export default defineConfig(({ command }) => ({
  // the dev app names the local cloud it forwards to when that one does not answer
  define:
    command === "serve"
      ? { "import.meta.env.VITE_DEV_CLOUD_TARGET": JSON.stringify(localCloud) }
      : {},
  plugins: [
    deferIonicOverlays(),
    pureIonicComponents(),
    textNamespaces(fileURLToPath(new URL("./src/i18n", import.meta.url))),
    iconsApart(),
    react(),
    buildInfo(),
    appShell(),
    // the production cloud adapter and the device's key-value store (with the web plugin it
    // loads) are imported at every start-up
    preloadStartupChunks(
      /[\\/]cloud[\\/]firebase[\\/]firebaseCloud\.ts$|[\\/]device[\\/]capacitorKeyValue\.ts$|@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
    ),
    // the opening address's screens download alongside the first chunk; the session key is the
    // local cloud's (the production cloud's session cannot be read before it starts)
    preloadStartScreens({
      entry: "src/app/startPreloadMain.ts",
      screens: START_SCREENS,
      sessionKey: process.env.VITE_CLOUD === "firebase" ? null : "zilvaro_session",
    }),
    precompress(),
  ],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's React wrappers and component modules only define things when used; marking them
        // free of side effects lets the build drop the components the app never renders
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || /\.css$/.test(id),
      },
    },
  },
  server: {
    // the dev server forwards the cloud calls to a local cloud started with `npm run serve`,
    // at the same PORT and HOST settings that one reads
    proxy: {
      "/cloud": { target: localCloud, ws: true },
      "/objects": localCloud,
      "/auth": localCloud,
    },
  },
}));
