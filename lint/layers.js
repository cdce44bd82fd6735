// The layers of the app as lint zones. Each zone names the files it guards (target) and the files
// they may not import (from, minus except). Test files may reach across screens and into the
// memory cloud: they drive the real thing.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The navigation modules of app/ that screens still import (the route table, addresses and the
 * page-on-top hooks); the rest of app/ is the composition root, which nothing below it imports. */
const navigation = [
  "./routes.ts",
  "./addresses.ts",
  "./pageOnTop.ts",
  "./afterEntrance.ts",
  "./shellLink.ts",
  "./startAddress.ts",
  "./navigator.ts",
  "./navigation.ts",
];

const screenFolders = () =>
  readdirSync(`${root}/src/screens`, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name);

export function layerZones() {
  const zones = [];
  // no screen imports another screen's folder; the home shell is handed its tab screens
  for (const name of screenFolders()) {
    zones.push({
      target: `./src/screens/${name}/**/!(*.test).{ts,tsx}`,
      from: "./src/screens",
      except: [`./${name}`],
      message:
        "A screen imports only its own folder; share code through features/, models/ or services/.",
    });
  }
  const belowRoot = ["screens", "features", "kernel", "models", "format", "services", "theme"];
  for (const layer of belowRoot) {
    zones.push({
      target: `./src/${layer}`,
      from: "./src/app",
      except: layer === "screens" || layer === "features" || layer === "kernel" ? navigation : [],
      message: "app/ is the composition root: nothing below it imports it.",
    });
  }
  // shared code never reaches up into screens
  for (const layer of [
    "features",
    "kernel",
    "models",
    "format",
    "services",
    "theme",
    "cloud",
    "device",
  ]) {
    zones.push({
      target: `./src/${layer}`,
      from: "./src/screens",
      message: "Only app/ and a screen's own folder import a screen.",
    });
  }
  // services: no screen, app, theme or view kernel
  zones.push({
    target: "./src/services",
    from: ["./src/theme", "./src/kernel", "./src/features"],
    message: "Services hold data access only: no view, theme or screen-state code.",
  });
  // records and formatters stay plain
  zones.push({
    target: ["./src/models", "./src/format"],
    from: ["./src/services", "./src/theme", "./src/kernel", "./src/features", "./src/device"],
    message: "Records and formatters depend on nothing above them.",
  });
  // the ports and adapters know nothing of the app above them
  zones.push({
    target: ["./src/cloud", "./src/device"],
    from: ["./src/services", "./src/theme", "./src/kernel", "./src/features", "./src/format"],
    message: "Cloud and device adapters know nothing of the app above them.",
  });
  // views and screen state use the cloud through services and the cloud's index, never an adapter
  zones.push({
    target: ["./src/{screens,features,kernel}/**/!(*.test).{ts,tsx}"],
    from: ["./src/cloud/memory", "./src/cloud/local", "./src/cloud/firebase"],
    message: "Screens reach the cloud through services, never an adapter.",
  });
  // the local cloud shares only the cloud core, the ports, the records and the money format
  zones.push({
    // (the server's tests and their harness drive it with the app's own client)
    target: ["./server/!(*.test).ts", "./server/!(test)/**/!(*.test).ts"],
    from: "./src",
    except: ["./cloud/core", "./cloud/ports.ts", "./models", "./format/display.ts"],
    message:
      "The server imports from src/ only the cloud core, the ports, the models and the money format.",
  });
  return zones;
}

export const storeCallBans = [
  {
    selector: "CallExpression[callee.type='Identifier'][callee.name='db']",
    message: "The document store is reached through a service.",
  },
  {
    selector: "CallExpression[callee.property.name='collection']",
    message: "Collection paths live in services.",
  },
];

export const storeImportBans = [
  {
    regex: "(^|/)cloud(/index)?$",
    importNames: ["db"],
    message: "The document store is reached through a service.",
  },
];

export const privateStateCall = {
  selector: "MemberExpression[object.name='state'][property.name=/^_/]",
  message:
    "Views call the state's public members; add one rather than reach for an underscored one.",
};
