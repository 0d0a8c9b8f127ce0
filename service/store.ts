import type { PasswordHash } from './auth';
import { TokenBook } from './auth';
import { CaptchaBook } from './captcha';
import type { DemoSettings } from './settings';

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

/** The demo service's whole memory. Each area adds its own tables through `table()`. */
export class DemoStore {
  readonly users: DemoUser[] = [];
  readonly elders: DemoElder[] = [];
  readonly links: ElderLink[] = [];
  readonly visits: DemoVisit[] = [];
  readonly attachments: DemoAttachment[] = [];
  readonly tokens: TokenBook;
  readonly captchas: CaptchaBook;
  private readonly tables = new Map<string, unknown[]>();
  private readonly counters = new Map<string, number>();

  constructor(readonly settings: DemoSettings) {
    this.tokens = new TokenBook(settings.tokenTtlMs);
    this.captchas = new CaptchaBook(settings.captchaTtlMs);
  }

  /** A named table of one area, created empty on first use. */
  table<T>(name: string): T[] {
    let rows = this.tables.get(name);
    if (!rows) {
      rows = [];
      this.tables.set(name, rows);
    }
    return rows as T[];
  }

  /** The next id of a sequence, starting at `start`. */
  nextId(sequence: string, start = 1): number {
    const next = (this.counters.get(sequence) ?? start - 1) + 1;
    this.counters.set(sequence, next);
    return next;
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

  linksOf(userId: number): ElderLink[] {
    return this.links.filter((l) => l.userId === userId);
  }
}
