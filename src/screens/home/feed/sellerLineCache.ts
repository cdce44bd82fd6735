// The feed cards' seller lines, looked up once per seller for the life of the shell: a card
// that scrolls back (or another product of the same shop) shows its line at once.
export class SellerLineCache {
  private readonly lines = new Map<string, string>();
  private readonly asking = new Map<string, Promise<string>>();

  constructor(private readonly lookup: (sellerId: string) => Promise<string>) {}

  /** The line when it is known already. */
  peek(sellerId: string): string | undefined {
    return this.lines.get(sellerId);
  }

  /** The line, asked for at most once at a time; a failed lookup is not kept. */
  get(sellerId: string): Promise<string> {
    const known = this.lines.get(sellerId);
    if (known !== undefined) return Promise.resolve(known);
    let p = this.asking.get(sellerId);
    if (!p) {
      p = this.lookup(sellerId).then(
        (line) => {
          this.lines.set(sellerId, line);
          this.asking.delete(sellerId);
          return line;
        },
        (e: unknown) => {
          this.asking.delete(sellerId);
          throw e;
        },
      );
      this.asking.set(sellerId, p);
    }
    return p;
  }
}
