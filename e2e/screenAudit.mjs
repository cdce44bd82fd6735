// One screen's audit at phone size: no serious or critical axe-core violation, every visible
// control large enough to hit with a finger and apart from its neighbours, and no text too big
// for its box in English or Swahili. Each journey file names the exceptions its screens need.
import { axeViolations, crowdedPairs, hitAreas } from "./a11yChecks.mjs";
import { inLanguage, overflowingTexts } from "./textFit.mjs";
import { before, after } from "node:test";
import assert from "node:assert/strict";
import { launchBrowser, shot, signInByForm, startSeededCloud, still, top } from "./harness.mjs";

export const MIN_TARGET = 48;

/**
 * An auditor for one file's screens. `smallOnPurpose` and `touchingOnPurpose` are
 * `{ why, match(control) }`, `axeAllowed` is `{ rule, target }`. Findings collect in `problems`;
 * `used` holds the `why` of every exception that excused something, since one that excuses
 * nothing has outlived its reason.
 */
export function screenAudit({ smallOnPurpose = [], axeAllowed = [], touchingOnPurpose = [] }) {
  const problems = [];
  const used = new Set();

  async function check(page, screen) {
    // entrance animations move what is measured: wait until the page is still
    await still(page);
    for (const line of await axeViolations(page, axeAllowed)) problems.push(`${screen}: ${line}`);
    const controls = await hitAreas(page);
    const said = (c) => `${c.tag}.${c.cls} "${c.name}"`;
    for (const c of controls) {
      if (c.width >= MIN_TARGET && c.height >= MIN_TARGET) continue;
      const excused = smallOnPurpose.find((e) => e.match(c));
      if (excused) {
        used.add(excused.why);
        continue;
      }
      problems.push(`${screen}: ${said(c)} hit area ${c.width}x${c.height}`);
    }
    for (const [a, b, gap] of crowdedPairs(controls)) {
      const excused = touchingOnPurpose.find((e) => e.match(a) && e.match(b));
      if (excused) {
        used.add(excused.why);
        continue;
      }
      problems.push(`${screen}: ${said(a)} and ${said(b)} only ${gap} px apart`);
    }
    await shot(page, `a11y-${screen}`);
    // no text too big for its box, in English and in Swahili (often longer)
    for (const line of await overflowingTexts(page)) problems.push(`${screen}: ${line}`);
    await inLanguage(page, "sw", async () => {
      await still(page);
      for (const line of await overflowingTexts(page)) problems.push(`${screen} (sw): ${line}`);
      await shot(page, `a11y-${screen}-sw`);
    });
  }

  return { check, problems, used };
}

/**
 * A journey file that audits screens of the demo marketplace: starts a seeded cloud and a
 * browser before its tests (then `seed(cloud)`, for what the file needs beyond the demo data)
 * and closes both after. `finish()` asserts that nothing was found and that every exception
 * still excused something.
 */
export function seededAudit(exceptions, { seed } = {}) {
  const { smallOnPurpose = [], touchingOnPurpose = [] } = exceptions;
  const audit = screenAudit(exceptions);
  const world = { cloud: null, browser: null };
  before(async () => {
    [world.cloud, world.browser] = await Promise.all([startSeededCloud(), launchBrowser()]);
    await seed?.(world.cloud);
  });
  after(async () => {
    await world.browser?.close();
    await world.cloud?.stop();
  });
  return {
    ...audit,
    world,
    signIn: (email) => signInByForm(world.browser, world.cloud.url, email),
    tab: (page, label) => top(page).locator(".home-tab", { hasText: label }),
    finish() {
      assert.deepEqual(audit.problems, []);
      assert.deepEqual(
        [...smallOnPurpose, ...touchingOnPurpose]
          .map((e) => e.why)
          .filter((why) => !audit.used.has(why)),
        [],
      );
    },
  };
}
