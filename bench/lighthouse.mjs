// One Lighthouse run (mobile defaults: a mid-range phone, 4x CPU and a 1.6 Mbps / 150 ms link,
// simulated) of a page in a fresh headless Chromium, performance only.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";

const CHROME = process.env.CHROME_PATH ?? "/usr/bin/chromium";

/** { score (0-100), lcp, tbt (ms), requests } of one load of `url`. */
export async function lighthouseRun(url) {
  const chrome = await launch({
    chromePath: CHROME,
    chromeFlags: ["--headless", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      maxWaitForLoad: 60_000,
    });
    const { categories, audits } = result.lhr;
    return {
      score: (categories.performance.score ?? NaN) * 100,
      lcp: audits["largest-contentful-paint"].numericValue,
      tbt: audits["total-blocking-time"].numericValue,
      requests: audits["network-requests"].details?.items?.length ?? NaN,
    };
  } finally {
    await chrome.kill();
  }
}
