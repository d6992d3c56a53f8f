// The checks behind the integration cards: the ISN company key (through our backend, which knows
// each company's ISN host), the ISN access key pair (against that host) and the iGo API key. The
// keys themselves never go into a log line: only outcomes are written.
import type { Company } from '../../../../../appstore/account/Company';
import type { User } from '../../../../../appstore/account/User';
import type { ApiError } from '../../../../../appstore/store/backend';
import { isnValidateCompanyKey } from '../../../../../appstore/store/backend.api';
import { isnServerAddress, isnValidateAccess } from '../../../../../appstore/publishing/isn.api';
import { postIgoGraphql } from '../../../../../appstore/publishing/igo.api';
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('integrations');

export interface CompanyKeyCheck {
  ok: boolean;
  url: string;
  error: string;
}

export interface AccessKeyCheck {
  ok: boolean;
  error: string;
  isnUserId: string;
}

export const COMPANY_KEY_NOT_RECOGNIZED = 'The company key was not recognized.';
export const COMPANY_KEY_FAILED = 'Something went wrong validating the company key. Please try again later.';
export const ACCESS_KEYS_FAILED =
  'Something went wrong validating the access key and secret key. Please try again later.';

const companyKeyFailure: CompanyKeyCheck = { ok: false, url: '', error: COMPANY_KEY_FAILED };

/**
 * Asks the backend for the ISN host of the company key. The host is later put after "https://"
 * with the user's keys, so only a bare host name (a port allowed) counts as an answer: anything
 * else would send the keys somewhere the key check never named.
 */
export async function verifyIsnCompanyKey(clientId: string, companyKey: string): Promise<CompanyKeyCheck> {
  try {
    const answer = await isnValidateCompanyKey(clientId, companyKey);
    if (answer?.valid !== true || typeof answer.url !== 'string') return companyKeyFailure;
    const host = isnServerAddress(answer.url);
    if (host !== answer.url.trim().toLowerCase()) return companyKeyFailure;
    return { ok: true, url: host, error: '' };
  } catch (error) {
    const response = (error as ApiError)?.response;
    const data = response?.data as { valid?: unknown } | undefined;
    if (response?.status === 404 && data?.valid === false) {
      return { ok: false, url: '', error: COMPANY_KEY_NOT_RECOGNIZED };
    }
    log.warn('the company key check failed', (error as Error)?.message);
    return companyKeyFailure;
  }
}

export async function verifyIsnAccessKeys(
  isnUrl: string,
  keys: { isnAccessKey: string; isnSecretKey: string },
): Promise<AccessKeyCheck> {
  try {
    const result = await isnValidateAccess({ isnUrl, ...keys });
    if (!result.ok) return { ok: false, error: result.error ?? '', isnUserId: '' };
    if (!result.isnUserId) throw new Error('the answer names no user');
    return { ok: true, error: '', isnUserId: String(result.isnUserId) };
  } catch (error) {
    // A refusal with the service's own reason (wrong keys) is shown as the service words it.
    const data = (error as ApiError)?.response?.data as { status?: unknown; message?: unknown } | undefined;
    if (data?.status === 'error' && typeof data.message === 'string' && data.message) {
      return { ok: false, error: data.message, isnUserId: '' };
    }
    log.warn('the access key check failed', (error as Error)?.message);
    return { ok: false, error: ACCESS_KEYS_FAILED, isnUserId: '' };
  }
}

export const IGO_CURRENT_USER_QUERY = `query CurrentUser {
  metadata {
    currentUser { id companyIds }
  }
}`;

/**
 * Checks the key with the service and, when it is accepted, stores it with the user's iGo id
 * and adds the user's iGo companies to the company's. Gives the user's id, or "" when refused.
 */
export async function verifyIgoApiKey(
  user: User,
  company: Company | null | undefined,
  apiKey: string,
): Promise<string> {
  try {
    const data = await postIgoGraphql<{ metadata?: { currentUser?: { id?: unknown; companyIds?: unknown } } }>(apiKey, {
      query: IGO_CURRENT_USER_QUERY,
    });
    const current = data?.metadata?.currentUser;
    const userId = current?.id === undefined || current.id === null ? '' : String(current.id);
    if (!userId) {
      log.warn('error verifying IGO API key', 'the answer names no user');
      return '';
    }
    log.info('verified IGO API key!', data?.metadata);
    user.setFields({ igoUserId: userId } as never);
    user.igoApiKey = apiKey;
    if (company) {
      const returned = Array.isArray(current?.companyIds) ? current.companyIds.map(String) : [];
      const ids = [...new Set([...(company.igoCompanyIds ?? []), ...returned])];
      company.setFields({ igoCompanyIds: ids } as never);
    }
    return userId;
  } catch (error) {
    log.warn('error verifying IGO API key', (error as Error)?.message);
    return '';
  }
}
