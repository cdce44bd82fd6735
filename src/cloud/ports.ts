// The cloud operations the app uses, and nothing more. Three adapters implement them:
// memory (unit tests), local (the local cloud, `npm start`) and firebase (production).

/** A special value resolved by the store at write time. */
export type FieldSentinel =
  | { readonly __sentinel: "serverTimestamp" }
  | { readonly __sentinel: "arrayUnion"; readonly elements: readonly DocValue[] }
  | { readonly __sentinel: "deleteField" }
  | { readonly __sentinel: "increment"; readonly by: number };

/** Values a document field may hold. Timestamps read back as `Date`. */
export type DocValue =
  null | string | number | boolean | Date | DocValue[] | { [key: string]: DocValue };

/** Field maps as written: values may also be special values. */
export type WriteValue = DocValue | FieldSentinel | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };
export type DocData = { [field: string]: DocValue };

export type WhereOp = "==" | "array-contains" | "array-contains-any" | RangeOp;
/** Range conditions: at most one field of a query carries them, as in Firestore. */
export type RangeOp = "<" | "<=" | ">" | ">=";
export type OrderDirection = "asc" | "desc";

export interface QueryFilter {
  field: string;
  op: WhereOp;
  value: DocValue;
}

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

/** A plain description of a query, shared by every adapter and by the local cloud's wire. */
export interface QuerySpec {
  /** Collection path, e.g. "products" or "conversations/abc/messages". */
  collection: string;
  filters: QueryFilter[];
  order?: QueryOrder;
  limit?: number;
  /**
   * A cursor: the result starts after the document with these values of the order field and
   * the id, in the query's own order (needs `order`).
   */
  startAfter?: [DocValue, string];
  /** A cursor: the result ends with the document at these values (inclusive), as startAfter. */
  endAt?: [DocValue, string];
}

/** What an aggregation query works out over the documents of a query. */
export type AggregateField = { op: "count" } | { op: "sum"; field: string };
export type AggregateSpec = { [alias: string]: AggregateField };
/** Each alias asked for, with its figure; a sum over no numbers is 0. */
export type AggregateResult<S extends AggregateSpec> = { [K in keyof S]: number };

export function count(): AggregateField {
  return { op: "count" };
}

/**
 * The sum of a numeric field; documents whose field is no number add nothing, and documents
 * without the field are left out of the whole aggregation (its counts too), as in Firestore.
 */
export function sum(field: string): AggregateField {
  return { op: "sum", field };
}

export type Unsubscribe = () => void;

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly ref: DocRef;
  /**
   * True when the snapshot came from the device's cache, not yet confirmed by the cloud (offline,
   * or still connecting): an empty result then means "not known yet", not "nothing".
   * Absent where the cloud answers only from the server (memory and local clouds).
   */
  readonly fromCache?: boolean;
  /** True when it shows writes of this device that the cloud has not acknowledged yet. */
  readonly hasPendingWrites?: boolean;
  /** The field map, or undefined when the document is missing. */
  data(): DocData | undefined;
}

export interface QueryDocSnapshot extends DocSnapshot {
  readonly exists: true;
  data(): DocData;
}

export type ChangeType = "added" | "modified" | "removed";

export interface DocChange {
  readonly type: ChangeType;
  readonly doc: QueryDocSnapshot;
}

export interface QuerySnapshot {
  readonly docs: QueryDocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Changes since the previous snapshot of the same live query (all "added" on the first). */
  readonly changes: DocChange[];
  /** As on DocSnapshot: served from the device's cache, not confirmed by the cloud yet. */
  readonly fromCache?: boolean;
  /** As on DocSnapshot: shows writes of this device not acknowledged yet. */
  readonly hasPendingWrites?: boolean;
}

export interface SetOptions {
  merge?: boolean;
}

export interface Query {
  where(field: string, op: WhereOp, value: DocValue): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  /** The result starts after the document with this order value and id. */
  startAfter(orderValue: DocValue, id: string): Query;
  /** The result ends with the document with this order value and id. */
  endAt(orderValue: DocValue, id: string): Query;
  get(): Promise<QuerySnapshot>;
  /** Figures over the query's documents, worked out by the cloud without sending them. */
  aggregate<S extends AggregateSpec>(fields: S): Promise<AggregateResult<S>>;
  /** Live query: a full snapshot at once and after every change, until unsubscribed. */
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe;
  readonly spec: QuerySpec;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A document reference; without an id a new one is generated, nothing is written. */
  doc(id?: string): DocRef;
  add(data: WriteData): Promise<DocRef>;
}

export interface DocRef {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionRef;
  get(): Promise<DocSnapshot>;
  onSnapshot(next: (snap: DocSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
}

/** Writes committed together: all of them are stored, or none. */
export interface WriteBatch {
  set(ref: DocRef, data: WriteData, options?: SetOptions): WriteBatch;
  /** The whole batch fails with "not-found" when the document does not exist. */
  update(ref: DocRef, data: WriteData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  collection(path: string): CollectionRef;
  doc(path: string): DocRef;
  batch(): WriteBatch;
}

/** Errors of every port carry a code text, as the production services do. */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.code = code;
    this.name = "CloudError";
  }
}

// ---- product search ----

/** "relevance": the best match first (the newest first when no words are given). */
export type SearchSort = "relevance" | "newest" | "priceAsc" | "priceDesc";

export interface ProductSearchRequest {
  /** Words of the name, category, description or shop name; may be empty. */
  text: string;
  /** The stored category, exactly. */
  category?: string;
  minPrice?: number;
  maxPrice?: number;
  /** The seller's town (their profile's location), letter case aside. */
  town?: string;
  sort?: SearchSort;
  offset: number;
  limit: number;
}

export interface ProductSearchPage {
  docs: Array<{ id: string; data: DocData }>;
  /** How many products match in all. */
  total: number;
}

export interface ProductSearchPort {
  searchProducts(req: ProductSearchRequest): Promise<ProductSearchPage>;
}

// ---- sign-in ----

export interface AuthUser {
  readonly uid: string;
  /** May be null for accounts without an address. */
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface GoogleAccount {
  readonly user: AuthUser;
  /** The display name of the chosen account, when it has one. */
  readonly displayName: string | null;
}

export interface AuthPort {
  readonly currentUser: AuthUser | null;
  /** First event is the current state, then one per sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Codes: "user-not-found", "wrong-password", anything else is generic. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Codes: "email-already-in-use", "invalid-email", "weak-password". Signs the new user in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** The account chooser; null when the user closes it. Signs the chosen account in. */
  signInWithGoogle(): Promise<GoogleAccount | null>;
  /** Readies what the next Google sign-in needs, so the chooser opens at once when asked. */
  prepareGoogleSignIn?(): void;
  /**
   * Ends the app's session on this device. The next Google sign-in shows the account chooser
   * again; the Google account itself stays signed in to the browser or phone.
   */
  signOut(): Promise<void>;
  /** How the current user signed in; null when nobody is signed in. */
  signInMethod(): SignInMethod | null;
  /**
   * Codes: "weak-password", and "requires-recent-login" when the sign-in is too old for it:
   * re-authenticate, then try again.
   */
  updatePassword(newPassword: string): Promise<void>;
  /** Proves the current user again by their password. Codes: "wrong-password", "no-current-user". */
  reauthenticateWithPassword(password: string): Promise<void>;
  /**
   * Proves the current user again through the Google chooser; false when it was closed.
   * Codes: "user-mismatch" when another account was chosen, "no-current-user".
   */
  reauthenticateWithGoogle(): Promise<boolean>;
}

export type SignInMethod = "password" | "google";

// ---- object store ----

export interface ObjectList {
  /** Full paths of the objects directly in the folder. */
  items: string[];
  /** Full paths of the sub-folders directly in the folder. */
  prefixes: string[];
}

export interface ObjectStore {
  upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  /** One folder level only. */
  list(folder: string): Promise<ObjectList>;
  /** The object path of a download URL made by this store, or null for a foreign URL. */
  pathFromURL(url: string): string | null;
}

// ---- connection ----

/**
 * "connecting": the network is there but the cloud has not answered yet (or again); "busy": the
 * cloud turned the connection away for now (too many connections) and it is tried again.
 */
export type ConnectionState = "online" | "connecting" | "offline" | "busy";

export interface ConnectionStatus {
  readonly state: ConnectionState;
  /** Called on every change of state, not at once. */
  subscribe(listener: (state: ConnectionState) => void): Unsubscribe;
}

export interface Cloud {
  readonly db: DocumentStore;
  readonly auth: AuthPort;
  readonly storage: ObjectStore;
  readonly connection: ConnectionStatus;
  /**
   * Search the cloud runs itself; without it the app searches the tokens stored with each
   * product (see services/productSearch).
   */
  readonly search?: ProductSearchPort;
}

// ---- special values ----

export function serverTimestamp(): FieldSentinel {
  return { __sentinel: "serverTimestamp" };
}

export function arrayUnion(...elements: DocValue[]): FieldSentinel {
  return { __sentinel: "arrayUnion", elements };
}

/** Adds `by` to the stored number (a missing or non-numeric field counts as 0). */
export function increment(by: number): FieldSentinel {
  return { __sentinel: "increment", by };
}

export function deleteField(): FieldSentinel {
  return { __sentinel: "deleteField" };
}

export function isSentinel(v: unknown): v is FieldSentinel {
  return typeof v === "object" && v !== null && "__sentinel" in v;
}
