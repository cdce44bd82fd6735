// The import rules refuse each kind of wrong turn, and let the right ones through.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The parent folder of lint/. Used as `cwd`, it makes the relative paths here and in the zones
 * resolve from the project root, wherever the test run was started.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One instance serves all the cases. With `ignore: false`, a path matched by an ignore pattern is
 * still linted rather than skipped.
 */
const eslint = new ESLint({ cwd: root, ignore: false });

/**
 * Lints `code` as if it were stored at `filePath`, which need not exist. The path still matters:
 * it selects the zones and anchors relative imports. From src/screens/wallet/fixture.ts,
 * "../home/HomePageState" resolves into src/screens/home, outside the `./wallet` exception, so it
 * is refused. The imported modules must be real, because the path rule passes over imports it
 * cannot resolve.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  // One text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has a null `ruleId`; its message stands in, so a failed assertion shows what
  // went wrong.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("the import rules", () => {
  // Each row is name, path, code and expected rule. Keep ".test" out of the fixture names: the
  // screen and server zones leave such files out.
  it.each([
    [
      "a screen importing another screen's state",
      "src/screens/wallet/fixture.ts",
      'import { HomePageState } from "../home/HomePageState";\nexport type S = HomePageState;',
      "import-x/no-restricted-paths",
    ],
    [
      "a screen importing another screen's view",
      "src/screens/home/fixture.tsx",
      'export { ChatListScreen } from "../chatList/ChatListScreen";',
      "import-x/no-restricted-paths",
    ],
    [
      "a service importing a screen",
      "src/services/fixture.ts",
      'export { cardPhoto } from "../screens/favorites/FavoritesScreenState";',
      "import-x/no-restricted-paths",
    ],
    [
      "a service importing theme code",
      "src/services/fixture.ts",
      'export { buildAppTheme } from "../theme/appTheme";',
      "import-x/no-restricted-paths",
    ],
    [
      "a shared module importing the composition root",
      "src/features/fixture.ts",
      'export { MyApp } from "../app/MyApp";',
      "import-x/no-restricted-paths",
    ],
    [
      "a screen importing a cloud adapter",
      "src/screens/wallet/fixture.ts",
      'export { createMemoryCloud } from "../../cloud/memory/memoryCloud";',
      "import-x/no-restricted-paths",
    ],
    [
      "the server importing a service",
      "server/fixture.ts",
      'export { OrderService } from "../src/services/orderService";',
      "import-x/no-restricted-paths",
    ],
    [
      "a state class taking the document store",
      "src/screens/wallet/fixture.ts",
      'import { db } from "../../cloud";\nexport const read = () => db();',
      "no-restricted-imports",
    ],
    [
      "a state class reading a collection",
      "src/screens/wallet/fixture.ts",
      'import { OrderService } from "../../services/orderService";\nexport const q = (s: { collection(p: string): unknown }) => s.collection("orders");\nexport const o = OrderService;',
      "no-restricted-syntax",
    ],
    [
      "route code reading a collection",
      "src/app/fixture.ts",
      'import { db } from "../cloud";\nexport const read = () => db().collection("products");',
      "no-restricted-syntax",
    ],
    [
      "a view calling an underscored member of its state",
      "src/screens/wallet/fixture.tsx",
      'import type { WalletScreenState } from "./WalletScreenState";\nexport const f = (state: WalletScreenState) => state._loadWalletData();',
      "no-restricted-syntax",
    ],
  ])("refuses %s", async (_name, filePath, code, rule) => {
    // `toContain` allows reports from other rules beside the expected one. The id alone does not
    // tell which selector of `no-restricted-syntax` matched.
    expect(await ruleIds(filePath, code)).toContain(rule);
  });

  it("refuses an import cycle", async () => {
    // A cycle needs modules that import each other on disk, so this case lints a real file instead
    // of a text.
    const [result] = await eslint.lintFiles(["lint/fixtures/cycle/first.ts"]);
    // Exact equality: a second report, from this or another rule, fails the case.
    expect(result.messages.map((m) => m.ruleId)).toEqual(["import-x/no-cycle"]);
  });

  // These rows name no rule, since nothing may be reported. Imports are re-exported or used in
  // `all`, so none is left unused.
  it.each([
    [
      "a screen using its own folder, the kernel, models, format, features and services",
      "src/screens/wallet/fixture.ts",
      [
        'import { WalletScreenState } from "./WalletScreenState";',
        'import { ScreenState } from "../../kernel/ScreenState";',
        'import { Order } from "../../models/OrderModel";',
        'import { errorText } from "../../format/errorText";',
        'import { contactSeller } from "../../features/contactSeller";',
        'import { OrderService } from "../../services/orderService";',
        "export const all = [WalletScreenState, ScreenState, Order, errorText, contactSeller, OrderService];",
      ].join("\n"),
    ],
    [
      "the composition root importing a screen",
      "src/app/fixture.ts",
      'export { HomePage } from "../screens/home/HomePage";',
    ],
    [
      "the server importing the cloud core, ports and models",
      "server/fixture.ts",
      'export { generateId } from "../src/cloud/core/refs";\nexport { CloudError } from "../src/cloud/ports";\nexport { ORDER_CANCELLED } from "../src/models/orderStatus";',
    ],
  ])("lets through %s", async (_name, filePath, code) => {
    // Warnings count too, as `ruleIds` does not filter by severity.
    expect(await ruleIds(filePath, code)).toEqual([]);
  });
});
