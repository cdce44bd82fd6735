// Accessibility checks run inside a page: axe-core's rules, and the size of every visible
// control's hit area as a finger finds it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

// run through the debugger protocol rather than a script tag, which the app's content security
// policy (rightly) refuses
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Serious and critical axe violations on the page, as short readable lines. */
export async function axeViolations(page, allowed = []) {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    // the pages under the top one are hidden; axe skips them on its own
    const r = await window.axe.run(document, { resultTypes: ["violations"] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1] ?? ""}`),
    }));
  });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !allowed.some((a) => a.rule === v.id && n.includes(a.target))),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}) x${v.nodes.length}: ${v.nodes.slice(0, 3).join(" | ")}`);
}

/**
 * Every visible control on screen with the extent a tap at its centre may move and still land on
 * it: probed with elementFromPoint along the lines through its centre, so padding and pseudo
 * elements count and a neighbour lying over it does not.
 */
export async function hitAreas(page) {
  return page.evaluate(() => {
    const CONTROLS = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "[role=radio]",
      "[role=checkbox]",
      "[role=switch]",
      "[role=link]",
      "[role=menuitem]",
      "ion-button",
      "ion-menu-button",
      "ion-back-button",
      "ion-fab-button",
      "ion-item[button]",
      "ion-input",
      "ion-textarea",
      "ion-select",
      "ion-segment-button",
      "ion-checkbox",
      "ion-toggle",
      "ion-radio",
    ].join(",");
    // the native field inside an Ionic field is the same control
    const WRAPPERS = "ion-input, ion-textarea, ion-select, ion-searchbar";
    const roots = [document];
    // controls of overlays and Ionic components live in shadow roots too
    for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
    const found = new Set();
    for (const root of roots) for (const el of root.querySelectorAll(CONTROLS)) found.add(el);

    const owns = (el, hit) => {
      for (let n = hit; n; n = n.parentNode ?? n.host) if (n === el) return true;
      return false;
    };
    const deepHit = (x, y) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const label = (el) =>
      (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || "")
        .trim()
        .replace(/\s+/g, " ")
        .slice(0, 40);
    const out = [];
    for (const el of found) {
      const host = el.getRootNode().host;
      if (
        el.matches("input, textarea, select") &&
        (el.closest(WRAPPERS) || host?.matches(WRAPPERS))
      )
        continue;
      // Ionic's inner native button is the same control as its host
      if (host && found.has(host)) continue;
      if (el.closest("[disabled], [aria-disabled=true]") && !el.matches("ion-input, ion-select"))
        continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // a field inside a label is reached through the whole label
      const target = (el.matches("input, select, textarea") && el.closest("label")) || el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      if (!owns(target, deepHit(cx, cy))) continue; // covered by something else
      const reach = (dx, dy) => {
        let d = 0;
        while (d < 60) {
          const x = cx + dx * (d + 1);
          const y = cy + dy * (d + 1);
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) break;
          if (!owns(target, deepHit(x, y))) break;
          d++;
        }
        return d;
      };
      // the edge of the screen counts as reachable: a finger there still lands on the control
      const edge = (d, room) => (d >= room - 1 ? 60 : d);
      const width = edge(reach(-1, 0), cx) + edge(reach(1, 0), innerWidth - cx) + 1;
      const height = edge(reach(0, -1), cy) + edge(reach(0, 1), innerHeight - cy) + 1;
      // the part of the control a finger can reach: one scrolled partly under a bar is only as
      // tall as what shows of it
      let top = r.top;
      let bottom = r.bottom;
      for (let y = Math.max(r.top, 0); y < Math.min(r.bottom, innerHeight); y += 2)
        if (owns(target, deepHit(cx, y))) {
          top = y;
          break;
        }
      for (let y = Math.min(r.bottom, innerHeight) - 1; y > top; y -= 2)
        if (owns(target, deepHit(cx, y))) {
          bottom = y + 1;
          break;
        }
      out.push({
        tag: el.tagName.toLowerCase(),
        cls: typeof el.className === "string" ? el.className.split(" ")[0] : "",
        name: label(el),
        // the component whose shadow root holds the control, if any
        host: host?.tagName.toLowerCase() ?? null,
        width: Math.round(width),
        height: Math.round(height),
        // partly under a bar or off the screen: its spacing is the scroll's, not the layout's
        clipped: top > r.top + 1 || bottom < r.bottom - 1,
        box: {
          x: Math.round(r.left),
          y: Math.round(top),
          w: Math.round(r.width),
          h: Math.round(bottom - top),
        },
      });
    }
    return out;
  });
}

/**
 * Moves keyboard focus with Tab up to `presses` times and returns the controls that took focus
 * without a visible ring (an outline of at least 2 px on the control, the element inside it
 * that holds the focus, or the face drawn inside it).
 */
export async function focusWithoutRing(page, presses) {
  const missing = [];
  const seen = new Set();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    const r = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body) return null;
      const near = [];
      for (let n = el, up = 0; n && up < 4; up++) {
        near.push(n);
        n = n.parentElement ?? n.getRootNode().host;
      }
      near.push(...[...el.querySelectorAll("*")].slice(0, 10));
      // an Ionic field draws its ring on the field around the native one
      const field = el.closest("ion-input, ion-textarea, ion-select");
      if (field) near.push(field);
      const ringed = near.some((n) => {
        const s = getComputedStyle(n);
        return s.outlineStyle !== "none" && parseFloat(s.outlineWidth) >= 2;
      });
      let host = el;
      while (host.getRootNode().host) host = host.getRootNode().host;
      const name = (host.getAttribute("aria-label") || host.textContent || host.tagName)
        .trim()
        .slice(0, 30);
      return { name: `${host.tagName.toLowerCase()} "${name}"`, ringed };
    });
    if (!r) continue;
    if (seen.has(r.name)) continue;
    seen.add(r.name);
    if (!r.ringed) missing.push(r.name);
  }
  return { missing, reached: seen.size };
}

/** Pairs of controls drawn closer than `min` px apart (one inside the other does not count). */
export function crowdedPairs(controls, min = 8) {
  const inside = (a, b) =>
    a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
  const pairs = [];
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      if (controls[i].clipped || controls[j].clipped) continue;
      const [a, b] = [controls[i].box, controls[j].box];
      if (inside(a, b) || inside(b, a)) continue;
      const dx = Math.max(a.x, b.x) - Math.min(a.x + a.w, b.x + b.w);
      const dy = Math.max(a.y, b.y) - Math.min(a.y + a.h, b.y + b.h);
      // apart along one axis is enough; overlapping on both counts as no space at all
      const gap = Math.max(dx, dy);
      if (gap < min) pairs.push([controls[i], controls[j], gap]);
    }
  return pairs;
}
