// The "typing" mark on a conversation, written sparingly: once when typing starts and once when it
// stops (a pause of a few seconds, a send, or leaving the chat). Starts and pauses are never
// written closer together than TYPING_MIN_GAP_MS; a send or leaving clears the mark at once (there
// is at most one of those per message). Every write goes to the conversation's one document, which
// is billed per write and takes about one sustained write a second, so keystrokes must not each
// become one.

export const TYPING_PAUSE_MS = 3000;
export const TYPING_MIN_GAP_MS = 3000;

export class TypingSignal {
  private wanted = false;
  private shown = false;
  private lastWrite = -Infinity;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly write: (typing: boolean) => Promise<void>,
    private readonly onError: (e: unknown) => void = (e) =>
      console.debug("Typing state not written: ", e),
  ) {}

  /** The input's text after a keystroke. */
  input(text: string): void {
    if (this.disposed) return;
    this.clearPause();
    if (text === "") return this.want(false);
    this.want(true);
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = null;
      this.want(false);
    }, TYPING_PAUSE_MS);
  }

  /** The message was sent: typing has stopped, and the other side sees so at once. */
  stop(): void {
    if (this.disposed) return;
    this.clearPause();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.wanted = false;
    if (this.shown) this.send(false);
  }

  /** The chat is closing: clears a shown mark at once and writes nothing after. */
  dispose(): void {
    this.clearPause();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.disposed = true;
    if (this.shown) this.send(false);
  }

  private clearPause(): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private want(typing: boolean): void {
    this.wanted = typing;
    if (this.flushTimer || this.wanted === this.shown) return;
    const wait = this.lastWrite + TYPING_MIN_GAP_MS - Date.now();
    if (wait <= 0) return this.flush();
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush();
    }, wait);
  }

  private flush(): void {
    if (this.disposed || this.wanted === this.shown) return;
    this.send(this.wanted);
  }

  private send(typing: boolean): void {
    this.shown = typing;
    this.lastWrite = Date.now();
    this.write(typing).catch(this.onError);
  }
}
