// Where a page finds its style sheets and scripts, and the addresses it uses for media: a local
// file in a preview, the published copy beside the page, or a picture scaled by the image-resize
// service.
import { servers } from '../../store/servers';
import { getLog } from '../../utils/log';

const log = getLog('appstore/publishing/pages/templateAssets.ts');

export interface TemplateAssets {
  /** Base of the page's "css", "images" and "scripts" folders. */
  templateAssets: string;
  /** Prefix of the page script "main". */
  mainjsAssets: string;
  /** Prefix of "style.css" and "trec.css". */
  maincssAssets: string;
  reportAssets: string;
}

/** A preview: the assets folder is copied into the report folder. */
export const localTemplateAssets: Readonly<TemplateAssets> = Object.freeze({
  templateAssets: 'assets',
  mainjsAssets: 'assets/scripts/',
  maincssAssets: 'assets/css/',
  reportAssets: '',
});

/** Published pages: the shared assets of the reports site; "main" and the sheets lie beside each page. */
export const webTemplateAssets: Readonly<TemplateAssets> = Object.freeze({
  templateAssets: '/templates/default/v4/assets',
  mainjsAssets: '',
  maincssAssets: '',
  reportAssets: '',
});

// The bucket of published report files that the resize service reads. A setting, as the
// service's address is; the local stand-in serves its "reports" bucket.
let reportsBucket = 'reports';

export function setReportsBucket(name: string): void {
  reportsBucket = name;
}

export function getReportsBucket(): string {
  return reportsBucket;
}

/**
 * The resize service's address of a stored picture: the request as compact JSON in standard
 * Base64, behind the service's address. The key order is the service's contract.
 */
export function getResizedImageUrl(s3Key: string, height: number, timestamp?: number | null): string {
  const request: Record<string, unknown> = { bucket: reportsBucket, key: s3Key };
  if (timestamp !== undefined && timestamp !== null) request.timestamp = timestamp;
  request.edits = { rotate: null, resize: { height } };
  const encoded = base64OfUtf8(JSON.stringify(request));
  // The setting may be given with its closing slash; the address has exactly one.
  return `${servers.mediaServer.replace(/\/+$/, '')}/${encoded}`;
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** "http://" in front of a web address that names no scheme; other texts as they are. */
export function ensureUrlScheme(value: string | null | undefined): string {
  const text = value ?? '';
  return text && !text.startsWith('http') ? `http://${text}` : text;
}

export interface UserMediaLike {
  readonly pathUrl: string;
  readonly syncUrl: string;
}

/** A logo's address for a page: its local file in a preview, its synced copy on the web. */
export function translateUserMedia(media: UserMediaLike | null | undefined, isPreview: boolean): string {
  if (!media) return '';
  if (isPreview) {
    log.debug('translateUserMedia', media.pathUrl);
    return media.pathUrl;
  }
  return media.syncUrl;
}

export interface PageMediaLike {
  readonly previewUrl: string;
  readonly compressedUrl: string;
  readonly webUrl: string;
}

/** The one address a page uses for a media file. */
export function getTemplateMediaUrl(
  media: PageMediaLike | null | undefined,
  options: { isPreview?: boolean; isCompressed?: boolean } = {},
): string {
  if (!media) return '';
  if (options.isPreview) return media.previewUrl;
  if (options.isCompressed) return media.compressedUrl;
  return media.webUrl;
}
