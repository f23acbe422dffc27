// What the server allows one client, one account and the whole process: sizes, rates, lifetimes.
// One table of defaults; `npm start` reads overrides from the environment, tests pass small ones.

export interface Limits {
  /** an idle session ends after this many days; every use pushes the end back */
  sessionDays: number;

  /** a request (headers and body) must arrive within this time */
  requestTimeoutMs: number;
  /** a connection with nothing to read or write for this long is closed */
  idleTimeoutMs: number;
  /** requests on one keep-alive connection before the server closes it */
  maxRequestsPerSocket: number;
  /** open connections (HTTP and telemetry sockets together); more are closed at once */
  maxConnections: number;
  /** the share of `maxConnections`, in per cent, that telemetry sockets may hold: the rest is always left to HTTP */
  socketsPercent: number;
  /** connections to a PostgreSQL database this instance keeps open at most */
  databaseConnections: number;
  /** opening a connection to PostgreSQL may take this long before the request is answered 503 */
  databaseConnectTimeoutMs: number;
  /**
   * one statement may run this long on PostgreSQL (`statement_timeout`, lock waits included), and
   * a transaction may sit idle this long; the client gives up on an answer a little later, for a
   * server that does not answer at all
   */
  databaseStatementTimeoutMs: number;

  /** one telemetry message */
  fixMaxBytes: number;
  /** telemetry messages per second one socket may send on average … */
  fixesPerSecond: number;
  /** … and in one burst */
  fixBurst: number;
  /** telemetry sockets one client address (an IPv6 /64) may hold open */
  socketsPerAddress: number;
  /** fixes one telemetry socket (one run) may send */
  fixesPerRun: number;
  /** fixes one account's sockets may send in a day, every child together */
  fixesPerDay: number;
  /** stored fixes are deleted this many days after they came */
  fixKeepDays: number;
  /** a telemetry socket is pinged this often, and ended when it has not answered the last ping */
  socketPingMs: number;
  /** a telemetry socket that sends no fix for this long is ended */
  socketIdleMs: number;

  /** one entry video */
  entryVideoMaxBytes: number;
  /** one entry picture */
  entryPictureMaxBytes: number;
  /** every entry file of one enrolment together */
  entryQuotaBytes: number;
  /** every entry file of one account together, all its enrolments (cancelled ones too) */
  accountQuotaBytes: number;
  /** entry uploads one account may have under way at once, on every instance together */
  uploadsPerAccount: number;
  /** uploads (entries and avatars) one client address (an IPv6 /64) may have under way at once on this instance */
  uploadsPerAddress: number;
  /** bytes the uploads under way on this instance may hold in its temporary folder together */
  uploadTmpBytes: number;
  /** live enrolments one account may hold, every child and activity together */
  enrolmentsPerAccount: number;

  /** one run */
  runMaxKm: number;
  /** all runs of one enrolment on one day */
  dayMaxKm: number;
  /** runs of one enrolment on one day */
  dayMaxRuns: number;

  /** SMS codes one number may receive in an hour */
  smsPerNumberHour: number;
  /** SMS codes one client address may ask for one number in an hour */
  smsPerClientNumberHour: number;
  /** SMS codes one client address may ask for in an hour, all numbers together */
  smsPerClientHour: number;
  /** SMS codes the whole server sends in an hour */
  smsGlobalHour: number;
  /** the share of `smsGlobalHour`, in per cent, kept for numbers that have an account already (logins, cancellations) */
  smsReservedPercent: number;
  /** wrong codes a client address may enter before each further try has to wait */
  smsFreeFailures: number;
  /** the longest such wait */
  smsMaxBackoffMs: number;
  /** consecutive wrong codes for one number's code (from anywhere) before that code is voided; a new one may be asked for */
  smsNumberFailures: number;

  /** messages of one account waiting for review at once */
  messagesWaiting: number;
  /** messages one account may leave in an hour */
  messagesPerHour: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<Limits> = {
  sessionDays: 180,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 75_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 4000,
  socketsPercent: 50,
  databaseConnections: 10,
  databaseConnectTimeoutMs: 5_000,
  databaseStatementTimeoutMs: 10_000,
  fixMaxBytes: 512,
  fixesPerSecond: 10,
  fixBurst: 50,
  socketsPerAddress: 50,
  fixesPerRun: 21_600,
  fixesPerDay: 43_200,
  fixKeepDays: 30,
  socketPingMs: 30_000,
  socketIdleMs: 600_000,
  entryVideoMaxBytes: 100 * MB,
  entryPictureMaxBytes: 10 * MB,
  entryQuotaBytes: 1024 * MB,
  accountQuotaBytes: 2048 * MB,
  uploadsPerAccount: 2,
  uploadsPerAddress: 4,
  uploadTmpBytes: 1024 * MB,
  enrolmentsPerAccount: 10,
  runMaxKm: 100,
  dayMaxKm: 100,
  dayMaxRuns: 30,
  smsPerNumberHour: 10,
  smsPerClientNumberHour: 5,
  smsPerClientHour: 30,
  smsGlobalHour: 2000,
  smsReservedPercent: 25,
  smsFreeFailures: 5,
  smsMaxBackoffMs: 15 * 60_000,
  smsNumberFailures: 10,
  messagesWaiting: 5,
  messagesPerHour: 10,
};

/**
 * Environment variable → limit, with the unit the variable is written in. A count is a whole
 * number; a size or a time may be fractional in its unit (0.5 MB, 1.5 s) but is kept in whole bytes
 * or milliseconds; the rest (days, kilometres, a rate) are kept as written.
 */
export const LIMIT_VARIABLES: readonly { name: string; limit: keyof Limits; unit: number; count?: true; below?: number }[] = [
  { name: 'KELVORA_SESSION_DAYS', limit: 'sessionDays', unit: 1 },
  { name: 'KELVORA_REQUEST_TIMEOUT_S', limit: 'requestTimeoutMs', unit: 1000 },
  { name: 'KELVORA_IDLE_TIMEOUT_S', limit: 'idleTimeoutMs', unit: 1000 },
  { name: 'KELVORA_MAX_REQUESTS_PER_CONNECTION', limit: 'maxRequestsPerSocket', unit: 1, count: true },
  { name: 'KELVORA_MAX_CONNECTIONS', limit: 'maxConnections', unit: 1, count: true },
  { name: 'KELVORA_SOCKETS_PERCENT', limit: 'socketsPercent', unit: 1, below: 100 },
  { name: 'KELVORA_DATABASE_CONNECTIONS', limit: 'databaseConnections', unit: 1, count: true },
  { name: 'KELVORA_DATABASE_CONNECT_TIMEOUT_S', limit: 'databaseConnectTimeoutMs', unit: 1000 },
  { name: 'KELVORA_DATABASE_TIMEOUT_S', limit: 'databaseStatementTimeoutMs', unit: 1000 },
  { name: 'KELVORA_FIX_MAX_BYTES', limit: 'fixMaxBytes', unit: 1, count: true },
  { name: 'KELVORA_FIXES_PER_SECOND', limit: 'fixesPerSecond', unit: 1 },
  { name: 'KELVORA_FIX_BURST', limit: 'fixBurst', unit: 1, count: true },
  { name: 'KELVORA_SOCKETS_PER_ADDRESS', limit: 'socketsPerAddress', unit: 1, count: true },
  { name: 'KELVORA_FIXES_PER_RUN', limit: 'fixesPerRun', unit: 1, count: true },
  { name: 'KELVORA_FIXES_PER_DAY', limit: 'fixesPerDay', unit: 1, count: true },
  { name: 'KELVORA_FIX_KEEP_DAYS', limit: 'fixKeepDays', unit: 1 },
  { name: 'KELVORA_SOCKET_PING_S', limit: 'socketPingMs', unit: 1000 },
  { name: 'KELVORA_SOCKET_IDLE_S', limit: 'socketIdleMs', unit: 1000 },
  { name: 'KELVORA_ENTRY_VIDEO_MB', limit: 'entryVideoMaxBytes', unit: MB },
  { name: 'KELVORA_ENTRY_PICTURE_MB', limit: 'entryPictureMaxBytes', unit: MB },
  { name: 'KELVORA_ENTRY_QUOTA_MB', limit: 'entryQuotaBytes', unit: MB },
  { name: 'KELVORA_ACCOUNT_QUOTA_MB', limit: 'accountQuotaBytes', unit: MB },
  { name: 'KELVORA_UPLOADS_PER_ACCOUNT', limit: 'uploadsPerAccount', unit: 1, count: true },
  { name: 'KELVORA_UPLOADS_PER_ADDRESS', limit: 'uploadsPerAddress', unit: 1, count: true },
  { name: 'KELVORA_UPLOAD_TMP_MB', limit: 'uploadTmpBytes', unit: MB },
  { name: 'KELVORA_ENROLMENTS_PER_ACCOUNT', limit: 'enrolmentsPerAccount', unit: 1, count: true },
  { name: 'KELVORA_RUN_MAX_KM', limit: 'runMaxKm', unit: 1 },
  { name: 'KELVORA_DAY_MAX_KM', limit: 'dayMaxKm', unit: 1 },
  { name: 'KELVORA_DAY_MAX_RUNS', limit: 'dayMaxRuns', unit: 1, count: true },
  { name: 'KELVORA_SMS_PER_NUMBER_HOUR', limit: 'smsPerNumberHour', unit: 1, count: true },
  { name: 'KELVORA_SMS_PER_CLIENT_NUMBER_HOUR', limit: 'smsPerClientNumberHour', unit: 1, count: true },
  { name: 'KELVORA_SMS_PER_CLIENT_HOUR', limit: 'smsPerClientHour', unit: 1, count: true },
  { name: 'KELVORA_SMS_GLOBAL_HOUR', limit: 'smsGlobalHour', unit: 1, count: true },
  { name: 'KELVORA_SMS_RESERVED_PERCENT', limit: 'smsReservedPercent', unit: 1, below: 100 },
  { name: 'KELVORA_SMS_FREE_FAILURES', limit: 'smsFreeFailures', unit: 1, count: true },
  { name: 'KELVORA_SMS_MAX_BACKOFF_S', limit: 'smsMaxBackoffMs', unit: 1000 },
  { name: 'KELVORA_SMS_NUMBER_FAILURES', limit: 'smsNumberFailures', unit: 1, count: true },
  { name: 'KELVORA_MESSAGES_WAITING', limit: 'messagesWaiting', unit: 1, count: true },
  { name: 'KELVORA_MESSAGES_PER_HOUR', limit: 'messagesPerHour', unit: 1, count: true },
];

/**
 * The limits the environment sets; anything that is not a positive number (a count: a whole one;
 * a size or a time: at least a byte or a millisecond) is a mistake the operator should hear about
 * before the server starts, so it is returned as an error text. Nothing is rounded to 0.
 */
export function limitsFromEnv(env: Record<string, string | undefined>): { limits: Partial<Limits>; errors: string[] } {
  const limits: Partial<Limits> = {};
  const errors: string[] = [];
  for (const v of LIMIT_VARIABLES) {
    const text = env[v.name];
    if (text === undefined || text.trim() === '') continue;
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) {
      errors.push(`${v.name} must be a positive number, not ${JSON.stringify(text)}`);
    } else if (v.below !== undefined && n >= v.below) {
      errors.push(`${v.name} must be below ${v.below}, not ${JSON.stringify(text)}`);
    } else if (v.count && !Number.isInteger(n)) {
      errors.push(`${v.name} must be a whole number, not ${JSON.stringify(text)}`);
    } else if (v.unit === 1) {
      limits[v.limit] = n;
    } else if (Math.round(n * v.unit) < 1) {
      errors.push(`${v.name} is too small: ${JSON.stringify(text)} is less than ${v.unit === MB ? 'a byte' : 'a millisecond'}`);
    } else {
      limits[v.limit] = Math.round(n * v.unit);
    }
  }
  return { limits, errors };
}

export const withDefaults = (given: Partial<Limits> = {}): Limits => ({ ...DEFAULT_LIMITS, ...given });
