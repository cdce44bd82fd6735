// Ionic React creates its wrappers at load time, through calls and classes extending React's
// component classes. The bundler cannot tell those are free of side effects, so every component
// Ionic React wraps (the nav, tabs, back button, router outlet...) stays in the app's first chunk
// whether it is rendered or not. This build step marks them pure, so only the wrappers the app
// uses are kept, and with them only their components' code. A kept wrapper still defines its
// element when its module loads.
import type { Plugin } from "vite";

const REACT_INDEX = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Ionic React: the top-level wrapper calls and the top-level classes extending React's
 * component classes (each wrapped in a pure function that returns it). A class ends at the
 * first line holding only "}", as the published file is laid out.
 */
export function pureReactWrappers(code: string): { code: string; count: number } {
  let count = 0;
  const lines = code.split("\n");
  let inClass = false;
  for (let i = 0; i < lines.length; i++) {
    const m = /^class (\w+) extends (React\.(?:Pure)?Component) \{$/.exec(lines[i]);
    if (m && !inClass) {
      lines[i] = `const ${m[1]} = /*@__PURE__*/ (() => class ${m[1]} extends ${m[2]} {`;
      inClass = true;
      count++;
    } else if (inClass && lines[i] === "}") {
      lines[i] = "})();";
      inClass = false;
    }
  }
  const out = lines
    .join("\n")
    .replace(
      /^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
      (_m, head: string, fn: string) => {
        count++;
        return `${head}/*@__PURE__*/ ${fn}(`;
      },
    );
  return { code: out, count };
}

// Ionic React's button (and its other link-like wrappers) defines its own element alone, yet
// draws a ripple that Ionic's tap handling calls; the wrappers now left out used to define the
// ripple as they loaded, so Ionic React defines it itself
const RIPPLE =
  'import { defineCustomElement as defineRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";\n' +
  "defineRippleEffect();\n";

export function pureIonicComponents(): Plugin {
  return {
    name: "zilvaro-pure-ionic-components",
    enforce: "pre",
    apply: "build",
    transform: {
      filter: { id: REACT_INDEX },
      handler(code) {
        const { code: out, count } = pureReactWrappers(code);
        // a new Ionic release laid out differently must be looked at, not missed
        if (count === 0) this.error("no component wrappers found to mark in @ionic/react");
        return { code: RIPPLE + out, map: null };
      },
    },
  };
}
