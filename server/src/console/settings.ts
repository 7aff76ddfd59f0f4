/** The staff console's settings, read with the server's (see the README). */
export interface ConsoleSettings {
  /** A console session ends when unused this long (ms)… */
  idleMs: number;
  /** …and this long after its sign-in in any case (ms). */
  maxMs: number;
  /** The admin account made at a start when no staff account has its name (CONSOLE_ADMIN). */
  firstAdmin?: { name: string; password?: string };
  /**
   * Cookies are marked Secure even when the request arrived over plain HTTP:
   * the panel sits behind a proxy that ends TLS (CONSOLE_SECURE_COOKIES=1).
   */
  secureCookies: boolean;
  /** Failed sign-ins taken per address, and per address and name, in `signInWindowMs`. */
  signInAttempts: number;
  signInWindowMs: number;
}

const MINUTE_MS = 60 * 1000;

function minutes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * MINUTE_MS;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a number of minutes above 0`);
  return parsed * MINUTE_MS;
}

export function consoleSettingsFromEnv(env: NodeJS.ProcessEnv): ConsoleSettings {
  const admin = env.CONSOLE_ADMIN?.trim();
  return {
    idleMs: minutes('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 30),
    maxMs: minutes('CONSOLE_MAX_MINUTES', env.CONSOLE_MAX_MINUTES, 12 * 60),
    firstAdmin: admin ? { name: admin, password: env.CONSOLE_ADMIN_PASSWORD || undefined } : undefined,
    secureCookies: env.CONSOLE_SECURE_COOKIES === '1',
    signInAttempts: 5,
    signInWindowMs: 15 * MINUTE_MS,
  };
}
