import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TYPING_MIN_GAP_MS, TYPING_PAUSE_MS, TypingSignal } from "./typingSignal";

describe("the typing mark", () => {
  let writes: { at: number; typing: boolean }[];
  let signal: TypingSignal;
  beforeEach(() => {
    vi.useFakeTimers();
    writes = [];
    const start = Date.now();
    signal = new TypingSignal(
      async (typing) => void writes.push({ at: Date.now() - start, typing }),
    );
  });
  afterEach(() => vi.useRealTimers());

  /** One keystroke every `every` ms for `forMs`, the text growing. */
  function typeFor(forMs: number, every = 150, from = "") {
    let text = from;
    for (let t = 0; t < forMs; t += every) {
      text += "a";
      signal.input(text);
      vi.advanceTimersByTime(every);
    }
    return text;
  }

  it("writes once when 10 s of steady typing starts, and once after the pause that ends it", () => {
    typeFor(10_000);
    expect(writes).toEqual([{ at: 0, typing: true }]);
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(writes.map((w) => w.typing)).toEqual([true, false]);
    expect(writes[1].at).toBeGreaterThanOrEqual(10_000);
  });

  it("keeps writes a few seconds apart when typing stops and starts again and again", () => {
    // bursts of typing with pauses just long enough to count as stopping
    let text = "";
    for (let i = 0; i < 6; i++) {
      text = typeFor(400, 100, text);
      vi.advanceTimersByTime(TYPING_PAUSE_MS + 50);
    }
    vi.advanceTimersByTime(10_000);
    for (let i = 1; i < writes.length; i++)
      expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(TYPING_MIN_GAP_MS);
    // the marks alternate and the last one says nobody is typing
    expect(writes.every((w, i) => w.typing === (i % 2 === 0))).toBe(true);
    expect(writes.at(-1)?.typing).toBe(false);
  });

  it("clears the mark at once on send and on leaving, and writes nothing after leaving", () => {
    signal.input("hello");
    signal.stop();
    expect(writes.map((w) => w.typing)).toEqual([true, false]);
    // a start right after the send waits out the gap
    signal.input("n");
    expect(writes).toHaveLength(2);
    vi.advanceTimersByTime(TYPING_MIN_GAP_MS);
    expect(writes.map((w) => w.typing)).toEqual([true, false, true]);
    signal.dispose();
    expect(writes.at(-1)?.typing).toBe(false);
    signal.input("more");
    vi.advanceTimersByTime(20_000);
    expect(writes).toHaveLength(4);
  });

  it("an emptied field counts as stopping, and typing again within the gap is never written twice", () => {
    signal.input("a");
    signal.input("");
    signal.input("b");
    signal.input("");
    vi.advanceTimersByTime(TYPING_MIN_GAP_MS * 3);
    // the mark went up once; the empty field's "stopped" came due after the gap
    expect(writes.map((w) => w.typing)).toEqual([true, false]);
    expect(writes[1].at).toBe(TYPING_MIN_GAP_MS);
  });
});
