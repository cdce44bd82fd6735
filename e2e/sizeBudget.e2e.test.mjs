// The first screen's JavaScript stays within its budget (scripts/size-budget.json) plus 5%.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { ROOT } from "./harness.mjs";
import { firstScreenJs } from "../scripts/firstScreen.mjs";

test("the first screen's JavaScript is within 5% of its budget", () => {
  const { firstScreenGzipKiB } = JSON.parse(
    readFileSync(join(ROOT, "scripts/size-budget.json"), "utf8"),
  );
  const { gzip, files } = firstScreenJs(join(ROOT, "dist"));
  // gzip is in bytes; with a budget of 100 KiB the limit below would be 105 KiB.
  const kib = gzip / 1024;
  // Without this check an empty list of files would count as 0 KiB and pass any budget, so a build
  // whose scripts were not found would look fine.
  assert.ok(
    files.length > 0 && files.every((f) => f.endsWith(".js")),
    `no first-screen scripts found: ${files}`,
  );
  assert.ok(
    kib <= firstScreenGzipKiB * 1.05,
    `first-screen JavaScript is ${kib.toFixed(1)} KiB gzip, over the budget of ${firstScreenGzipKiB} KiB + 5% (${files.join(", ")})`,
  );
});
