// Ionic React defines the element of every overlay it wraps (alert, action sheet, modal, popover,
// loading, toast) when its module loads, which puts all of them in the app's first chunk. This
// build step leaves the defining to the modules that show them (src/theme/ionic/IonAlert etc.),
// so each overlay's code loads with the first screen that uses it.
import type { Plugin } from "vite";

const OVERLAYS = ["alert", "action-sheet", "modal", "popover", "loading", "toast"];
const IMPORT = new RegExp(
  String.raw`import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic/core/components/ion-(${OVERLAYS.join("|")})\.js';`,
  "g",
);

export function deferIonicOverlays(): Plugin {
  return {
    name: "zilvaro-defer-ionic-overlays",
    enforce: "pre",
    transform: {
      filter: { id: /@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        let count = 0;
        const out = code.replace(IMPORT, (_m, local: string) => {
          count++;
          return `const ${local} = () => {};`;
        });
        // a new Ionic release that imports them differently must be looked at, not missed
        if (count !== OVERLAYS.length)
          this.error(`expected ${OVERLAYS.length} overlay imports in @ionic/react, found ${count}`);
        return { code: out, map: null };
      },
    },
  };
}
