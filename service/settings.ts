// Settings of the demo service, read from the environment with documented defaults.

export interface DemoSettings {
  /** Password of every demonstration account (DEMO_PASSWORD). */
  demoPassword: string;
  /** false accepts any picture code (DEMO_CAPTCHA=off), for tests and tryouts. */
  captcha: boolean;
  /** Lifetime of a session token. */
  tokenTtlMs: number;
  /** Lifetime of a picture code. */
  captchaTtlMs: number;
  /** The state the demo AI answers with (DEMO_AI_STATE), so a tester can see the other states. */
  aiState: string;
  /** Failed logins allowed per account within the login window. */
  loginFailuresPerAccount: number;
  /** Failed logins allowed per network address within the login window. */
  loginFailuresPerAddress: number;
  /** The window the failed logins are counted in. */
  loginWindowMs: number;
  /** Bytes of uploaded files one account may keep. */
  uploadQuotaBytes: number;
  /** Lifetime of a file link handed out by the attachment lookup. */
  fileLinkTtlMs: number;
  /** Events one visit may hold. */
  eventsPerVisit: number;
  /** Booked visits one elder may have waiting to be served. */
  bookingsPerElder: number;
  /** Problem reports one elder may have open. */
  complaintsPerElder: number;
  /** Items one escort may have registered. */
  itemsPerEscort: number;
  /** The day the service runs on (DEMO_TODAY, YYYY-MM-DD); empty for the real day. */
  today: string;
  /** First replies of once-only writes kept in all, and per account; beyond them the oldest give way. */
  onceRepliesKept: number;
  onceRepliesPerAccount: number;
  /**
   * Origins whose pages may call the service from another origin (CORS_ORIGINS, comma-separated, e.g.
   * http://127.0.0.1:5173); none by default, so only pages the service serves itself can read its replies.
   */
  corsOrigins: string[];
  /** The service address the built app calls (VITE_SERVICE_BASE), allowed by the page's policy when set. */
  appServiceBase: string;
  /**
   * A reply that differs from its declared schema is a server error naming the member (CHECK_REPLIES=on; on
   * under the tests), instead of only a warning in the log.
   */
  checkReplies: boolean;
}

/** Origins as written in a comma-separated setting; anything that is not a bare origin stops the start. */
export function originsOf(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const origin = URL.canParse(part) ? new URL(part).origin : 'null';
      if (origin === 'null' || origin !== part.replace(/\/$/, '')) throw new Error(`Not an origin: ${part}`);
      return origin;
    });
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  return {
    demoPassword: env.DEMO_PASSWORD || 'Demo@2026',
    captcha: (env.DEMO_CAPTCHA ?? 'on').toLowerCase() !== 'off',
    tokenTtlMs: 12 * 60 * 60 * 1000,
    captchaTtlMs: 2 * 60 * 1000,
    aiState: env.DEMO_AI_STATE || 'DEMO',
    loginFailuresPerAccount: 5,
    // An organisation's caregivers may all come through one office address.
    loginFailuresPerAddress: 200,
    loginWindowMs: 15 * 60 * 1000,
    uploadQuotaBytes: 64 * 1024 * 1024,
    fileLinkTtlMs: 30 * 60 * 1000,
    eventsPerVisit: 500,
    bookingsPerElder: 150,
    complaintsPerElder: 200,
    itemsPerEscort: 100,
    today: env.DEMO_TODAY || '',
    onceRepliesKept: 20_000,
    onceRepliesPerAccount: 1_000,
    corsOrigins: originsOf(env.CORS_ORIGINS || ''),
    appServiceBase: env.VITE_SERVICE_BASE || '',
    checkReplies: (env.CHECK_REPLIES ?? (env.VITEST ? 'on' : 'off')).toLowerCase() === 'on',
  };
}
