/*
 * Checks that the week's start and the three period labels agree for the same moment, since the
 * label and the figures work out their Monday separately. The English texts are expected.
 */
import { describe, expect, it } from "vitest";
import { periodLabel } from "./labels";
import { windowStarts } from "./sellerStats";

// local-time constructors keep the cases independent of the machine's zone
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("week start and period labels", () => {
  it.each([
    // now, week start, "Today", "Weekly", "Monthly"
    [at(2025, 3, 3, 9), at(2025, 3, 3, 0), "3 Mar 2025", "3 - 9 Mar, 2025", "March 2025"], // Monday
    [at(2025, 3, 9, 23, 30), at(2025, 3, 3, 0), "9 Mar 2025", "3 - 9 Mar, 2025", "March 2025"], // Sunday
    [at(2025, 12, 31), at(2025, 12, 29, 0), "31 Dec 2025", "29 Dec - 4 Jan, 2026", "December 2025"],
    [at(2026, 1, 4), at(2025, 12, 29, 0), "4 Jan 2026", "29 Dec - 4 Jan, 2026", "January 2026"],
    [at(2025, 3, 5, 9, 7), at(2025, 3, 3, 0), "5 Mar 2025", "3 - 9 Mar, 2025", "March 2025"],
    [at(2025, 4, 30), at(2025, 4, 28, 0), "30 Apr 2025", "28 Apr - 4 May, 2025", "April 2025"],
  ])("%s", (now, weekStart, today, weekly, monthly) => {
    // Sunday 9 March at 23:30 still belongs to the week begun on Monday the 3rd.
    expect(windowStarts(now).week).toEqual(weekStart);
    expect(periodLabel("Today", now)).toBe(today);
    // A week crossing New Year carries the year of its last day, so 31 December 2025 gives "29 Dec
    // - 4 Jan, 2026".
    expect(periodLabel("Weekly", now)).toBe(weekly);
    expect(periodLabel("Monthly", now)).toBe(monthly);
  });
});
