import { apiRequest } from '../../../../appstore/store/backend';
import { env } from '../../../../appstore/env';
import { maskSecrets } from '../../../../appstore/utils/maskSecrets';

// Our error-reporting service: exceptions go to the backend, which keeps them for support.

export interface ErrorExtras {
  sessionUrl: string;
  reportId: string;
}

/** Who is signed in, as error reports name the user. */
export interface ReportingUser {
  id: string;
  email?: string;
  username?: string;
}

export interface ErrorReporter {
  setExtras(extras: ErrorExtras): void;
  captureException(error: unknown): void;
  /** `identifyReportingUser`: later reports name this user. */
  setUser(user: ReportingUser | null): void;
}

/** What of an error reaches a report: no request headers, secrets masked. */
export function describeError(error: unknown): Record<string, unknown> {
  const e = (error ?? {}) as Record<string, unknown> & { response?: { status?: unknown; data?: unknown } };
  const described: Record<string, unknown> = {
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: error instanceof Error ? error.message : typeof e.message === 'string' ? e.message : String(error),
    stack: typeof e.stack === 'string' ? e.stack : '',
  };
  if (typeof e.code === 'string' || typeof e.code === 'number') described.code = e.code;
  const status = e.response?.status ?? e.statusCode;
  if (typeof status === 'number') described.status = status;
  if (e.response && 'data' in e.response) described.responseData = e.response.data;
  return maskSecrets(described);
}

export class BackendErrorReporter implements ErrorReporter {
  private extras: ErrorExtras = { sessionUrl: '', reportId: '' };
  private user: ReportingUser | null = null;

  constructor(private readonly clientId: () => string | undefined = () => undefined) {}

  setExtras(extras: ErrorExtras): void {
    this.extras = { ...extras };
  }

  setUser(user: ReportingUser | null): void {
    this.user = user ? { ...user } : null;
  }

  captureException(error: unknown): void {
    const report = {
      ...describeError(error),
      extra: { ...this.extras },
      user: this.user,
      appVersion: env.version ?? '',
      platform: env.platform ?? '',
      time: Date.now(),
    };
    // Lenient: an error report while offline is dropped, never a new error.
    void apiRequest({ path: '/v1/errors/report', clientId: this.clientId() || undefined, data: report }).catch(
      () => undefined,
    );
  }
}
