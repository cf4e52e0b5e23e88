// Sandbox settings: development defaults, each overridable from the environment. Secrets are never logged.

export interface SandboxSettings {
  host: string
  port: number
  /** SQLite file, or ':memory:' */
  dbPath: string
  /** HTTP Basic client credential the app presents when it has no token */
  clientId: string
  clientSecret: string
  /** signs access tokens' storage key space and IM user signatures */
  imSecret: string
  imAppId: string
  /** seconds */
  accessTokenTtl: number
  imSigTtl: number
  /** password of the seeded demo students */
  demoPassword: string
  uploadDir: string
  /** bytes */
  maxUploadBytes: number
  log: boolean
  /** every REST answer is checked against its contract entry's schema; a mismatch answers 500 (the tests) */
  checkAnswers: boolean
  /** Host names answered besides loopback and localhost (a LAN address for a phone on the same network) */
  allowedHosts: string[]
  /** password and social grants per client address per minute */
  tokenGrantsPerMinute: number
  /** SMS codes per client address per hour, and in all per hour */
  smsPerClientHour: number
  smsPerHour: number
  /** uploads per student per minute, and the bytes a student may keep stored */
  uploadsPerMinute: number
  uploadQuotaBytes: number
  /** bytes a student's uploads may send per minute, refused ones included */
  uploadBytesPerMinute: number
  /** an IM socket that has not signed in within this many ms is closed */
  imLoginTimeoutMs: number
  /** origins a Web Push endpoint may have besides an https push service (a local one for tests) */
  webPushOrigins: string[]
  /** IM messages a user may send a second on average, and at once */
  imSendsPerSecond: number
  imSendBurst: number
  /** the IM and push servers ping their sockets this often (ms) and end those that did not answer */
  socketPingMs: number
  /** where the app is served (the recruiter console opens its questionnaire editor there); '' to follow APP_PORT */
  appUrl: string
  /** whole days without a company message or move after which an application counts as unanswered */
  silentDays: number
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)

export function loadSettings(overrides: Partial<SandboxSettings> = {}): SandboxSettings {
  const env = process.env
  return {
    host: env.SANDBOX_HOST || '127.0.0.1',
    port: Number(env.SANDBOX_PORT || 8080),
    dbPath: env.SANDBOX_DB || '.sandbox/sandbox.db',
    clientId: env.SANDBOX_CLIENT_ID || 'corvalt-student',
    clientSecret: env.SANDBOX_CLIENT_SECRET || 'corvalt-dev-secret',
    imSecret: env.SANDBOX_IM_SECRET || 'corvalt-im-dev-secret',
    imAppId: env.SANDBOX_IM_APP_ID || '1400000001',
    accessTokenTtl: Number(env.SANDBOX_TOKEN_TTL || 7 * 24 * 3600),
    imSigTtl: Number(env.SANDBOX_IM_SIG_TTL || 7 * 24 * 3600),
    demoPassword: env.SANDBOX_DEMO_PASSWORD || 'abc123',
    uploadDir: env.SANDBOX_UPLOADS || '.sandbox/files',
    maxUploadBytes: Number(env.SANDBOX_MAX_UPLOAD || 10 * 1024 * 1024),
    log: env.SANDBOX_LOG !== '0',
    checkAnswers: env.SANDBOX_CHECK_ANSWERS === '1',
    allowedHosts: list(env.SANDBOX_ALLOWED_HOSTS),
    tokenGrantsPerMinute: Number(env.SANDBOX_TOKEN_RATE || 60),
    smsPerClientHour: Number(env.SANDBOX_SMS_CLIENT_HOURLY || 20),
    smsPerHour: Number(env.SANDBOX_SMS_HOURLY || 200),
    uploadsPerMinute: Number(env.SANDBOX_UPLOAD_RATE || 20),
    uploadQuotaBytes: Number(env.SANDBOX_UPLOAD_QUOTA || 200 * 1024 * 1024),
    uploadBytesPerMinute: Number(env.SANDBOX_UPLOAD_BYTES_RATE || 50 * 1024 * 1024),
    imLoginTimeoutMs: Number(env.SANDBOX_IM_LOGIN_TIMEOUT || 10000),
    webPushOrigins: list(env.SANDBOX_WEB_PUSH_ORIGINS),
    imSendsPerSecond: Number(env.SANDBOX_IM_SEND_RATE || 20),
    imSendBurst: Number(env.SANDBOX_IM_SEND_BURST || 40),
    socketPingMs: Number(env.SANDBOX_SOCKET_PING || 30000),
    appUrl: env.SANDBOX_APP_URL || '',
    silentDays: Number(env.SANDBOX_SILENT_DAYS || 7),
    ...overrides,
  }
}
