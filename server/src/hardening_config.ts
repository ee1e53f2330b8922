// Settings of sessions, connections, rate limits, repeated submits and trusted host names, read from the environment.

export interface SessionPolicy {
  /** A session unused for this long is no longer valid (SESSION_IDLE_DAYS, default 60). */
  idleMs: number;
  /** Live sessions a user keeps; the oldest beyond it are revoked at login (SESSIONS_PER_USER, default 10). */
  maxPerUser: number;
  /** A session's last use is written at most this often, so most requests write nothing. */
  touchEveryMs: number;
}

export interface ConnectionLimits {
  /** Time to receive a request's headers (HEADERS_TIMEOUT_MS, default 10 s). */
  headersTimeoutMs: number;
  /** Time to receive a whole request (REQUEST_TIMEOUT_MS, default 30 s). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (KEEP_ALIVE_TIMEOUT_MS, default 5 s). */
  keepAliveTimeoutMs: number;
  /** A socket without any traffic is closed after this (SOCKET_TIMEOUT_MS, default 10 s, at most the header time). */
  socketTimeoutMs: number;
  /** Open connections at most; beyond it an idle one of the address holding the most is closed for a new one (MAX_CONNECTIONS, default 4096). */
  maxConnections: number;
  /** Open connections from one client address at most (MAX_CONNECTIONS_PER_ADDRESS, default 256). */
  maxConnectionsPerAddress: number;
}

/** Requests per minute at most; beyond them the answer is 429 with retry-after. */
export interface RateLimits {
  /** Logins from one client address (RATE_LOGIN_PER_ADDRESS, default 60). */
  loginPerAddress: number;
  /** Logins claiming one phone number (RATE_LOGIN_PER_PHONE, default 10). */
  loginPerPhone: number;
  /** Token checks from one client address (RATE_VERIFY_PER_ADDRESS, default 300). */
  verifyPerAddress: number;
  /** Each of create-event and add-user, per session (RATE_WRITES_PER_SESSION, default 60). */
  writesPerSession: number;
}

/** Votes per member per event, per process; null when off. */
export interface VoteLimit {
  /** Votes at once (VOTE_BURST, default 20). */
  burst: number;
  /** Votes a second after that (VOTES_PER_SECOND, default 5; `off` lifts the limit). */
  perSecond: number;
}

const DAY_MS = 86_400_000;

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return n;
}

const whole = (name: string, value: string | undefined, fallback: number) => {
  const n = positive(name, value, fallback);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
};

export function loadSessionPolicy(env: NodeJS.ProcessEnv): SessionPolicy {
  const idleMs = positive('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 60) * DAY_MS;
  return {
    idleMs,
    maxPerUser: whole('SESSIONS_PER_USER', env.SESSIONS_PER_USER, 10),
    touchEveryMs: Math.min(3_600_000, idleMs / 4),
  };
}

export function loadConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const maxConnections = whole('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 4096);
  return {
    headersTimeoutMs: whole('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    socketTimeoutMs: whole('SOCKET_TIMEOUT_MS', env.SOCKET_TIMEOUT_MS, 10_000),
    maxConnections,
    maxConnectionsPerAddress: Math.min(maxConnections, whole('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 256)),
  };
}

export function loadRateLimits(env: NodeJS.ProcessEnv): RateLimits {
  return {
    loginPerAddress: whole('RATE_LOGIN_PER_ADDRESS', env.RATE_LOGIN_PER_ADDRESS, 60),
    loginPerPhone: whole('RATE_LOGIN_PER_PHONE', env.RATE_LOGIN_PER_PHONE, 10),
    verifyPerAddress: whole('RATE_VERIFY_PER_ADDRESS', env.RATE_VERIFY_PER_ADDRESS, 300),
    writesPerSession: whole('RATE_WRITES_PER_SESSION', env.RATE_WRITES_PER_SESSION, 60),
  };
}

/**
 * An identical create-event by the same creator within this time answers the first one's result
 * (REPEAT_SUBMIT_WINDOW_MS, default 10 s; 0 turns it off).
 */
export function loadRepeatWindow(env: NodeJS.ProcessEnv): number {
  const value = env.REPEAT_SUBMIT_WINDOW_MS;
  return value === '0' ? 0 : whole('REPEAT_SUBMIT_WINDOW_MS', value, 10_000);
}

export function loadVoteLimit(env: NodeJS.ProcessEnv): VoteLimit | null {
  if (env.VOTES_PER_SECOND === 'off') return null;
  return { burst: whole('VOTE_BURST', env.VOTE_BURST, 20), perSecond: positive('VOTES_PER_SECOND', env.VOTES_PER_SECOND, 5) };
}

/** Host names (without port) whose Host header may name image links: TRUSTED_HOSTS, comma-separated. */
export function loadTrustedHosts(env: NodeJS.ProcessEnv): string[] {
  return (env.TRUSTED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}
