/*
 * Tests the marking of Ionic's React wrappers as pure in two ways. One feeds a few source lines to
 * the rewriting function and compares the text; the other runs real Vite builds of a small entry
 * with and without the plugin and looks for element definitions in the output. Both builds defer
 * the overlays, so the pure marking is the only plugin that differs.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { deferIonicOverlays } from "./ionicOverlays";
import { pureIonicComponents, pureReactWrappers } from "./ionicPure";

// inside the project, so the entry resolves the project's packages
const cache = join(process.cwd(), "node_modules", ".cache");
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(join(cache, "ionic-pure-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The JavaScript a build of `entry` puts out, all chunks together. */
async function bundle(entry: string, plugins: boolean): Promise<string> {
  // The two builds run at the same time, so each has its own entry file and output folder.
  const input = join(dir, `entry${plugins ? "-pure" : ""}.js`);
  writeFileSync(input, entry);
  const outDir = join(dir, plugins ? "pure" : "plain");
  await build({
    configFile: false,
    logLevel: "silent",
    root: process.cwd(),
    plugins: plugins ? [deferIonicOverlays(), pureIonicComponents()] : [deferIonicOverlays()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input,
        treeshake: {
          // Ionic's scripts count as free of side effects and may be dropped when unused, while
          // its CSS and all other modules are kept. Both builds share this setting.
          moduleSideEffects: (id: string) =>
            !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || /\.css$/.test(id),
        },
      },
    },
  });
  const assets = join(outDir, "assets");
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(join(assets, f), "utf8"))
    .join("\n");
}

describe("Ionic's wrappers marked pure", () => {
  it("wraps each component class whole and marks the wrapper calls", () => {
    const { code, count } = pureReactWrappers(
      [
        "class IonTabs extends React.Component {",
        "    render() {",
        "        return jsx(IonTabsInner, {});",
        "    }",
        "}",
        "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
        "const Kept = 1;",
      ].join("\n"),
    );
    // Wrapping the class in an arrow function turns the declaration into a call, which can carry
    // the pure mark. The line count stays at seven.
    expect(code.split("\n")).toEqual([
      "const IonTabs = /*@__PURE__*/ (() => class IonTabs extends React.Component {",
      "    render() {",
      "        return jsx(IonTabsInner, {});",
      "    }",
      "})();",
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
      "const Kept = 1;",
    ]);
    // The class and the createForwardRef call count; the plain constant does not.
    expect(count).toBe(2);
  });

  it("drop the components a build does not use and keep the ones it does", async () => {
    const entry = `import { IonButton } from "@ionic/react"; console.log(IonButton);`;
    const [plain, pure] = await Promise.all([bundle(entry, false), bundle(entry, true)]);
    // The tag may be printed in backticks or double quotes, so either form counts.
    const defines = (code: string, tag: string) =>
      code.includes(`\`${tag}\`,{`) || code.includes(`"${tag}",{`);
    for (const tag of ["ion-nav", "ion-back-button", "ion-tab-bar"]) {
      // Without this check, a tag missing from the pure build would prove nothing.
      expect(defines(plain, tag)).toBe(true);
      expect(defines(pure, tag)).toBe(false);
    }
    expect(defines(pure, "ion-button")).toBe(true);
    // the button's ripple is defined with Ionic React, as it was by the wrappers left out
    expect(pure).toMatch(/\[`ion-ripple-effect`\]\.forEach/);
    // The pure bundle must be over a fifth smaller: 1000 characters would have to fall below 800.
    expect(pure.length).toBeLessThan(plain.length * 0.8);
  }, 60_000);
});
