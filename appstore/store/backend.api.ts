import { env } from '../env';
import { ServerException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { normalizeKeys } from '../utils/text';
import { apiRequest, firebaseFn } from './backend';

// The backend's REST operations and callable functions as the application calls them. Strict
// calls (`failIfDisconnected`) are those a dialog waits on; the others belong to background
// workers, which treat a null answer as a call to repeat on their next tick.

const log = getLog('appstore/store/backend.api.ts');

export interface AddUserClientAnswer {
  clientId: string;
  clientAuth: string;
  reauthToken: string;
  isExisting: boolean;
}

export const addUserClient = (loginCode: string) =>
  apiRequest<AddUserClientAnswer>({ path: '/v1/client/new', data: { loginCode }, failIfDisconnected: true });

export interface UploadUrlRequest {
  type: string;
  reportId?: string;
  uploadUrl?: string;
  reportDate?: string;
  size: number;
}

export interface UploadPart {
  url: string;
  length: number;
  number: number;
}

export interface UploadUrlsAnswer {
  paths: Record<string, { uploadId: string; key: string; parts: UploadPart[] } | { error: string; status: number }>;
  expires: number;
  partSize: number;
}

export const getUploadUrls = (clientId: string, files: Record<string, UploadUrlRequest>) =>
  apiRequest<UploadUrlsAnswer>({ path: '/v1/uploads/upload-urls', clientId, data: files });

export const completeUpload = (
  clientId: string,
  upload: { type: string; key: string; uploadId: string; eTags: string[] },
) => apiRequest<string>({ path: '/v1/uploads/complete-upload', clientId, data: { clientId, ...upload } });

export interface PublishSyncFile {
  mediaId: string;
  reportId: string;
  reportDate: string;
  syncUrl: string;
}

export const publishSyncFiles = (clientId: string, files: PublishSyncFile[], cid: string) =>
  apiRequest<{ files: { mediaId: string; status: number }[] }>({
    path: '/v1/reports/publish-sync-files',
    clientId,
    data: { files, cid },
  });

/** Ends the device's client id and re-authorisation token at the backend. */
export const logoutClient = (clientId: string, reauthToken: string) =>
  apiRequest<unknown>({ path: '/v1/client/logout', clientId, data: { reauthToken }, failIfDisconnected: true });

export const sendEmail = (clientId: string, email: Record<string, unknown>) =>
  apiRequest<unknown>({ path: '/v1/emails/send', clientId, data: email });

export interface FillPdfFormRequest {
  pdfUrl: string;
  destUrl: string;
  originalPageCount: number;
  fields: { name: string; formField: string; value: string; valueType: 'text' | 'mediaUrl' }[];
  appendSectionUrls: string[];
}

export const fillPdfForm = (clientId: string, request: FillPdfFormRequest) =>
  apiRequest<{ warnings: string[] }>({ path: '/v1/reports/fill-pdf-form', clientId, data: request });

/** "NYI" while the PDF is not yet available. The query is put together as text, without encoding. */
export const generatePdf = (reportKey: string, print: string) =>
  apiRequest<unknown>({ path: `/v1/reports/pdf-url?r=${reportKey}&print=${print}`, method: 'get' });

export const isnValidateCompanyKey = (clientId: string, companyKey: string) =>
  apiRequest<{ valid: boolean; url?: string }>({
    path: '/isn/isn/validateKey',
    clientId,
    data: { clientId, companyKey },
    failIfDisconnected: true,
  });

// Operations of the backend that nothing in this application calls yet.

export const login = (data: Record<string, unknown>) =>
  apiRequest({ path: '/v1/client/login', data, failIfDisconnected: true });
export const invite = (data: Record<string, unknown>) =>
  apiRequest({ path: '/v1/client/invite', data, failIfDisconnected: true });
export const createUserDbs = (clientId: string) => apiRequest({ path: '/v1/client/create-dbs', clientId });
export const updateStatus = (clientId: string, data: Record<string, unknown>) =>
  apiRequest({ path: '/v1/user/status', clientId, data });
export const updateUser = (clientId: string, params: Record<string, unknown>) =>
  apiRequest({ path: '/v1/user/setup', clientId, data: params });
export const getContracts = (reportKey: string) =>
  apiRequest({ path: `/v1/contracts/get-signed?reportKey=${encodeURIComponent(reportKey)}`, method: 'get' });
export const getCompatibilityVersion = (clientId: string) =>
  apiRequest({ path: '/v1/client/compatibility-version', clientId, method: 'get' });
export const isnDeleteConfig = (clientId: string) =>
  apiRequest({ path: '/isn/isn/destroy', method: 'delete', data: { clientId }, failIfDisconnected: true });
export const isnSync = (clientId: string) =>
  apiRequest({ path: '/isn/isn/sync', data: { clientId }, failIfDisconnected: true });

/** Uploads a file to a presigned address; the answer's "etag" header. */
export async function putFile(path: string, url: string, onProgress?: (fraction: number) => void): Promise<string> {
  const result = await env.fs.uploadFile(path, url, { onFileTransferProgress: onProgress });
  if (result.statusCode !== 200) throw new ServerException(result.body, result.statusCode);
  return String((normalizeKeys(result.headers) as Record<string, unknown>).etag ?? '');
}

/**
 * The "etag" header of an address; "" when the answer is not 200 or the request fails. A private
 * file (a report's sync folder) answers only with the device's client id, sent as REST calls send it.
 */
export async function getObjectEtag(url: string, clientId?: string): Promise<string> {
  try {
    const headers: Record<string, string> = clientId ? { Authorization: clientId } : {};
    const response = await env.http.request({ url, method: 'HEAD', headers });
    if (response.status !== 200) return '';
    return response.headers.etag ?? '';
  } catch (error) {
    log.warn('getObjectEtag(%s) failed with %s!', url, error instanceof Error ? error.message : String(error));
    return '';
  }
}

// Callable functions. All are strict except the log upload.

export interface LogUploadRequest {
  email: string;
  computerName: string;
  cid: string;
  platform: string;
  entries: unknown[];
}

export const writeLogEntries = (request: LogUploadRequest, options: { failIfDisconnected?: boolean } = {}) =>
  firebaseFn<unknown>('writelogentriesv2', request, { failIfDisconnected: options.failIfDisconnected ?? false });
export const reauthorizeClient = (reauthToken: string) =>
  firebaseFn<{ clientAuth: string; reauthToken?: string }>('reauthorizeClient', { reauthToken });
export const getReauthToken = () => firebaseFn<{ reauthToken: string }>('getReauthToken');
export const impersonateUser = (params: { email: string; uid: string; existingClientId: string }) =>
  firebaseFn<{ impersonateToken: string; revertToken: string; impersonateClientId: string }>('impersonateUser', params);
/** `clientId` is the impersonation's own client id: the backend reverts only the session it issued the token to. */
export const revertImpersonation = (revertToken: string, clientId: string) =>
  firebaseFn<unknown>('revertImpersonation', { revertToken, clientId });
export const getFirebaseUsers = (search: string) =>
  firebaseFn<{ uid: string; name: string; email: string }[]>('getFirebaseUsers', { search });
export const deleteSelfFromFirebase = (email: string) => firebaseFn<unknown>('deleteSelfFromFirebase', { email });
export const sendEmailConfirmCode = (email: string) =>
  firebaseFn<{ status: string; message: string }>('sendEmailConfirmCode', { email });
/**
 * Sends a code to an address the company is to send its e-mails from (an administrator's
 * call); `confirmEmailChange` with that code makes it a sending address. The backend sends from
 * no other address than its users' own and the ones confirmed this way.
 */
export const sendSenderConfirmCode = (email: string) =>
  firebaseFn<{ status: string; message: string }>('sendEmailConfirmCode', { email, purpose: 'sender' });
export const confirmEmailChange = (code: string) =>
  firebaseFn<{ status: string; message: string }>('confirmEmailChange', { code });
export const installMarketplaceTemplate = (templateId: string) =>
  firebaseFn<unknown>('installMarketplaceTemplate', { templateId });
export const publishToMarketplace = (params: {
  cid: string;
  templateId: string;
  publishTemplateId: string;
  tag: string;
}) => firebaseFn<unknown>('publishToMarketplace', params);
export const getMarketplaceTemplateUsers = (templateId: string) =>
  firebaseFn<{ addedOn: number }[]>('getMarketplaceTemplateUsers', { templateId });
export const inviteUserToInstallTemplate = (email: string, templateId: string) =>
  firebaseFn<{ error?: string }>('inviteUserToInstallTemplate', { email, templateId });
