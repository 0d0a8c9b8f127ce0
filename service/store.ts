import type { PasswordHash } from './auth';
import { TokenBook } from './auth';
import { CaptchaBook } from './captcha';
import { OnceBook } from './once';
import type { DemoSettings } from './settings';
import { dateText, nowText } from './seed/time';

export interface DemoUser {
  userId: number;
  userName: string;
  nickName: string;
  password: PasswordHash;
  roles: string[];
  permissions: string[];
  phone?: string;
}

export interface DemoElder {
  id: number;
  name: string;
  gender?: string;
  age?: number;
  address?: string;
  [member: string]: unknown;
}

/** A family-side user's link to an elder, with the relationship and the scopes the service authorised. */
export interface ElderLink {
  userId: number;
  elderId: number;
  relationship: string;
  scopes: string[];
  /** Scopes granted for a time (by an invite), with the local date-time they end at; the others hold until withdrawn. */
  until?: Record<string, string>;
}

export interface DemoVisit {
  id: number;
  elderId: number;
  /** The caregivers on the visit. */
  nurseIds: number[];
  serviceName: string;
  scheduledStart: string;
  scheduledEnd: string;
  status: string;
  [member: string]: unknown;
}

export interface DemoAttachment {
  id: number;
  ownerUserId: number;
  fileName: string;
  ext: string;
  contentType: string;
  bytes: Buffer;
  bizType: string;
  bizId: string;
  category: string;
}

/** One kind of record: the name of its table and the type of its rows, declared once with `tableOf`. */
export interface TableOf<T extends { id: number }> {
  readonly name: string;
  /** The first id the kind's numbering begins at. */
  readonly firstId: number;
  /** Carries the row type; never set. */
  readonly row?: T;
}

/** A kind of record without an id of its own (keyed by its owner), declared once with `listOf`. */
export interface ListOf<T extends object> {
  readonly name: string;
  /** Carries the row type; never set. */
  readonly row?: T;
}

/** The hooks an area lets another area call (settlers, sources), declared once with `hooksOf`; never records. */
export interface HooksOf<T> {
  readonly name: string;
  /** Carries the hook type; never set. */
  readonly hook?: T;
}

const declaredNames = new Set<string>();

function declare(name: string): void {
  if (declaredNames.has(name)) throw new Error(`The table ${name} is declared twice`);
  declaredNames.add(name);
}

/** Declares a table; a name declared twice is a fault, so that no table is reached by two names. */
export function tableOf<T extends { id: number }>(name: string, firstId = 1): TableOf<T> {
  declare(name);
  return { name, firstId };
}

/** Declares a table whose rows carry no id; its name shares the one list of table names. */
export function listOf<T extends object>(name: string): ListOf<T> {
  declare(name);
  return { name };
}

/** Declares a list of hooks; its name shares the one list of table names. */
export function hooksOf<T>(name: string): HooksOf<T> {
  declare(name);
  return { name };
}

/**
 * The rows of a declared table as they are kept, for the app's and the service's tests that set up or inspect
 * them directly. Handlers reach records through `repo` and `rows` only.
 */
export function keptRows<T extends { id: number }>(store: DemoStore, table: TableOf<T>): T[];
export function keptRows<T extends object>(store: DemoStore, table: ListOf<T>): T[];
export function keptRows<T>(store: DemoStore, table: { name: string }): T[] {
  return store.table<T>(table.name);
}

/** The names declared so far. */
export function declaredTableNames(): string[] {
  return [...declaredNames];
}

/** The records of one kind without ids, as a handler reaches them. */
export interface Rows<T> {
  all(): readonly T[];
  find(test: (row: T) => unknown): T | undefined;
  filter(test: (row: T) => unknown): T[];
  some(test: (row: T) => unknown): boolean;
  count(test?: (row: T) => unknown): number;
  /** Keeps records as they are given. */
  add(...rows: T[]): void;
  remove(test: (row: T) => unknown): void;
}

/** The records of one kind, as a handler reaches them. */
export interface Repository<T extends { id: number }> extends Rows<T> {
  byId(id: number): T | undefined;
  /** Keeps a new record under the next id of its kind. */
  insert(row: Omit<T, 'id'>): T;
  /** Keeps records that carry their own ids (seeds). */
  add(...rows: T[]): void;
}

/** Where the records live: memory here; an embedded database can stand behind the same interface. */
export interface RecordStore {
  repo<T extends { id: number }>(table: TableOf<T>): Repository<T>;
  rows<T extends object>(list: ListOf<T>): Rows<T>;
  nextId(kind: string, start?: number): number;
}

class MemoryRows<T> implements Rows<T> {
  constructor(protected readonly rows: T[]) {}
  all(): readonly T[] {
    return this.rows;
  }
  find(test: (row: T) => unknown): T | undefined {
    return this.rows.find(test);
  }
  filter(test: (row: T) => unknown): T[] {
    return this.rows.filter(test);
  }
  some(test: (row: T) => unknown): boolean {
    return this.rows.some(test);
  }
  count(test?: (row: T) => unknown): number {
    return test ? this.rows.reduce((n, r) => (test(r) ? n + 1 : n), 0) : this.rows.length;
  }
  add(...rows: T[]): void {
    this.rows.push(...rows);
  }
  remove(test: (row: T) => unknown): void {
    for (let i = this.rows.length - 1; i >= 0; i -= 1) if (test(this.rows[i])) this.rows.splice(i, 1);
  }
}

class MemoryRepository<T extends { id: number }> extends MemoryRows<T> implements Repository<T> {
  constructor(
    rows: T[],
    private readonly newId: () => number,
  ) {
    super(rows);
  }
  byId(id: number): T | undefined {
    return this.rows.find((r) => r.id === id);
  }
  insert(row: Omit<T, 'id'>): T {
    const kept = { ...row, id: this.newId() } as T;
    this.rows.push(kept);
    return kept;
  }
}

/** The largest id among rows that carry one. */
function largestId(rows: readonly unknown[]): number {
  let largest = 0;
  for (const row of rows) {
    const id = (row as { id?: unknown } | null)?.id;
    if (typeof id === 'number' && id > largest) largest = id;
  }
  return largest;
}

/**
 * The service's clock: the real time of day, on the fixed day the service was started for when it was started
 * with one, so that a demonstration (or a test) of a given day judges every deadline on that day.
 */
export function clockOffsetMs(today: Date | string | undefined, realNow: Date = new Date()): number {
  if (today === undefined || today === '') return 0;
  let day: Date;
  if (typeof today === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
    if (!m) throw new Error(`The service day must be written YYYY-MM-DD, not ${today}`);
    day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  } else day = today;
  const fixed = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  fixed.setHours(realNow.getHours(), realNow.getMinutes(), realNow.getSeconds(), realNow.getMilliseconds());
  return fixed.getTime() - realNow.getTime();
}

export const Elders = tableOf<DemoElder>('elders');
export const Visits = tableOf<DemoVisit>('visits', 1201);
export const Attachments = tableOf<DemoAttachment>('attachments', 5001);

/** The demo service's whole memory. Each area declares its tables once and reaches them through `repo` and `rows`. */
export class DemoStore implements RecordStore {
  readonly users: DemoUser[] = [];
  readonly links: ElderLink[] = [];
  readonly tokens: TokenBook;
  readonly captchas: CaptchaBook;
  private readonly tables = new Map<string, unknown[]>();
  private readonly hooked = new Map<string, unknown[]>();
  private readonly counters = new Map<string, number>();
  private readonly offsetMs: number;
  /** The first replies of once-only writes. */
  readonly once: OnceBook;

  /**
   * `today` fixes the day (the time of day stays real); `startAt` fixes the very moment the clock starts from, for
   * tests that need a given time of day as well.
   */
  constructor(
    readonly settings: DemoSettings,
    today?: Date,
    startAt?: Date,
  ) {
    // Session tokens and picture codes live on real time: their lifetimes protect the account, not a business day.
    this.tokens = new TokenBook(settings.tokenTtlMs);
    this.captchas = new CaptchaBook(settings.captchaTtlMs);
    this.offsetMs = startAt ? startAt.getTime() - Date.now() : clockOffsetMs(today ?? settings.today);
    this.once = new OnceBook(settings.onceRepliesKept, settings.onceRepliesPerAccount);
  }

  /** Now, on the service's clock. Every rule that judges a date or a deadline reads this. */
  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** Now as the service's local date-time text YYYY-MM-DDTHH:MM:SS. */
  nowText(): string {
    return nowText(this.now());
  }

  /** Today as YYYY-MM-DD on the service's clock. */
  today(): string {
    return dateText(this.now());
  }

  /** The records of a declared table. */
  repo<T extends { id: number }>(table: TableOf<T>): Repository<T> {
    return new MemoryRepository(this.table<T>(table.name), () => this.nextId(table.name, table.firstId));
  }

  /** The records of a declared table without ids. */
  rows<T extends object>(list: ListOf<T>): Rows<T> {
    return new MemoryRows(this.table<T>(list.name));
  }

  /** The hooks areas have registered under a declared name, in the order they were registered. */
  hooks<T>(hooks: HooksOf<T>): T[] {
    let kept = this.hooked.get(hooks.name);
    if (!kept) {
      kept = [];
      this.hooked.set(hooks.name, kept);
    }
    return kept as T[];
  }

  /** The raw rows of a table by its name: the store's own, and tests' window on what was kept. */
  table<T>(name: string): T[] {
    let rows = this.tables.get(name);
    if (!rows) {
      rows = [];
      this.tables.set(name, rows);
    }
    return rows as T[];
  }

  /**
   * The id of a new record, named by the table it is kept in: above every id that table holds, seeded or made,
   * and above every id handed out for it before, so no two records of a kind ever share an id. `start` is the
   * lowest id the kind's numbering begins at.
   */
  nextId(kind: string, start = 1): number {
    const held = largestId(this.rowsOf(kind));
    const next = Math.max(this.counters.get(kind) ?? 0, held, start - 1) + 1;
    this.counters.set(kind, next);
    return next;
  }

  private rowsOf(table: string): readonly unknown[] {
    return this.tables.get(table) ?? [];
  }

  /** The elders, the visits and the uploaded files: the records every area reads. */
  get elders(): Repository<DemoElder> {
    return this.repo(Elders);
  }

  get visits(): Repository<DemoVisit> {
    return this.repo(Visits);
  }

  get attachments(): Repository<DemoAttachment> {
    return this.repo(Attachments);
  }

  user(userId: number): DemoUser | undefined {
    return this.users.find((u) => u.userId === userId);
  }

  userByName(userName: string): DemoUser | undefined {
    return this.users.find((u) => u.userName === userName);
  }

  elder(elderId: number): DemoElder | undefined {
    return this.elders.find((e) => e.id === elderId);
  }

  visit(visitId: number): DemoVisit | undefined {
    return this.visits.find((v) => v.id === visitId);
  }

  /** The user's links, with only the grants still in force. */
  linksOf(userId: number): ElderLink[] {
    return this.links.filter((l) => l.userId === userId).map((l) => this.inForce(l));
  }

  /** The links to an elder, with only the grants still in force. */
  linksOfElder(elderId: number): ElderLink[] {
    return this.links.filter((l) => l.elderId === elderId).map((l) => this.inForce(l));
  }

  linkOf(userId: number, elderId: number): ElderLink | undefined {
    const link = this.links.find((l) => l.userId === userId && l.elderId === elderId);
    return link && this.inForce(link);
  }

  /** Drops the grants whose time has ended, so that no reader of the link sees them. */
  private inForce(link: ElderLink): ElderLink {
    if (!link.until) return link;
    const now = this.nowText();
    for (const [scope, until] of Object.entries(link.until)) {
      if (until > now) continue;
      link.scopes = link.scopes.filter((s) => s !== scope);
      delete link.until[scope];
    }
    return link;
  }
}
