// The navigation stack: pages of (component, props). Pages below the top stay mounted.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { ComponentType } from "react";
import type { Navigation } from "./navigation";

export interface Page {
  readonly key: number;
  readonly component: ComponentType<any>;
  readonly props: object;
  /** Settles the promise returned by the push that opened this page. */
  readonly resolve: (result: unknown) => void;
}

/** The screen an address names, as a page to stack; null for an address that names none. */
export type PageAt = (path: string) => { component: ComponentType<any>; props: object } | null;

/** Without the app's table (unit tests) an address is stacked as a bare page that names it. */
function AddressPage() {
  return null;
}
const bareAt: PageAt = (path) => ({ component: AddressPage, props: { path } });

export class Navigator implements Navigation {
  constructor(private readonly pageAt: PageAt = bareAt) {}

  private pages: Page[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = (): readonly Page[] => this.pages;

  private emit(pages: Page[]) {
    this.pages = pages;
    for (const key of this.addresses.keys())
      if (!pages.some((p) => p.key === key)) this.addresses.delete(key);
    for (const l of [...this.listeners]) l();
  }

  // ---- addresses: what the address bar shows for each page ----
  private readonly addresses = new Map<number, string>();
  /** The address a screen has from its props alone; set by the app (see app/screenAddresses.ts). */
  screenAddress: (page: Page) => string | undefined = () => undefined;

  /** A page names its own address, and names it again as it changes (the shell's tab, search). */
  setAddress(key: number, address: string): void {
    if (this.addresses.get(key) === address || !this.pages.some((p) => p.key === key)) return;
    this.addresses.set(key, address);
    for (const l of [...this.listeners]) l();
  }

  /** The address the page at `index` names itself, if any (a photo gallery names none). */
  ownAddressAt(index: number): string | undefined {
    const p = this.pages[index];
    return p ? (this.addresses.get(p.key) ?? this.screenAddress(p)) : undefined;
  }

  /** The address of the page at `index`: its own, else that of the page below. */
  addressAt(index: number): string {
    for (let i = Math.min(index, this.pages.length - 1); i >= 0; i--) {
      const a = this.ownAddressAt(i);
      if (a !== undefined) return a;
    }
    return "/";
  }

  private make<P extends object>(component: ComponentType<P>, props: P): [Page, Promise<unknown>] {
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    return [{ key: this.nextKey++, component, props, resolve }, done];
  }

  get depth(): number {
    return this.pages.length;
  }

  get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Opens a page on top; the promise settles with the page's result when it is popped. */
  push<P extends object>(component: ComponentType<P>, props: P): Promise<unknown> {
    const [page, done] = this.make(component, props);
    this.emit([...this.pages, page]);
    return done;
  }

  /** Replaces the top page. */
  replace<P extends object>(component: ComponentType<P>, props: P): Promise<unknown> {
    const [page, done] = this.make(component, props);
    const old = this.pages[this.pages.length - 1];
    this.emit([...this.pages.slice(0, -1), page]);
    old?.resolve(undefined);
    return done;
  }

  /** Clears the stack and leaves this page as the only one. */
  resetTo<P extends object>(component: ComponentType<P>, props: P): Promise<unknown> {
    const [page, done] = this.make(component, props);
    const old = this.pages;
    this.emit([page]);
    for (const p of old) p.resolve(undefined);
    return done;
  }

  // ---- by address: screens open one another by the address of what they show ----

  /** Opens the screen an address names on top of the stack. */
  open(path: string): void {
    this.byAddress(path, (c, p) => this.push(c, p));
  }

  /** Puts the screen an address names in place of the top page. */
  openInstead(path: string): void {
    this.byAddress(path, (c, p) => this.replace(c, p));
  }

  /** Leaves the screen an address names alone on the stack. */
  reset(path: string): void {
    this.byAddress(path, (c, p) => this.resetTo(c, p));
  }

  private byAddress(
    path: string,
    stack: (component: ComponentType<any>, props: object) => Promise<unknown>,
  ): void {
    const page = this.pageAt(path);
    if (!page) return;
    void stack(page.component, page.props);
    this.setAddress(this.top!.key, path);
  }

  back(): void {
    this.pop();
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  /** Closes the top page (never the last one). Returns whether a page was closed. */
  pop(result?: unknown): boolean {
    if (this.pages.length <= 1) return false;
    const old = this.pages[this.pages.length - 1];
    this.emit(this.pages.slice(0, -1));
    old.resolve(result);
    return true;
  }

  /** Closes a given page wherever it is (a page closing itself after the stack moved on). */
  remove(key: number, result?: unknown): void {
    const p = this.pages.find((x) => x.key === key);
    if (!p || this.pages.length <= 1) return;
    this.emit(this.pages.filter((x) => x.key !== key));
    p.resolve(result);
  }
}
