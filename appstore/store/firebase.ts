// Paths of the cloud documents. Segments are joined by "/" with no leading or trailing slash: an
// even number of segments names a document, an odd number a collection. Where an id is optional
// and not given (or empty), the builder gives the collection's path.

import { encodeSectionKey } from '../../common/ids';
import { env } from '../env';

function withId(collection: string, id?: string | null): string {
  return id ? `${collection}/${id}` : collection;
}

export function getUserDbPath(child?: string): string {
  return withId(`users/${env.uid}`, child);
}

export function getMessagesDbPath(id?: string): string {
  return withId(`users/${env.uid}/messages`, id);
}

export function getCompanyDbPath(child?: string): string {
  return withId(`co/${env.cid}`, child);
}

export function getTemplateDbPath(id: string): string {
  return `co/${env.cid}/templates/${id}`;
}

export function getBoilerplateDbPath(id: string): string {
  return `co/${env.cid}/boilerplate/${id}`;
}

export function getReportDbPath(id?: string): string {
  return withId(`co/${env.cid}/reports`, id);
}

export function getReportChapterDbPath(reportId: string, id?: string): string {
  return withId(`co/${env.cid}/reports/${reportId}/chapters`, id);
}

export function getReportGalleryDbPath(reportId: string, id?: string): string {
  return withId(`co/${env.cid}/reports/${reportId}/gallery`, id);
}

export function getPublishedReportDbPath(reportId: string, id: string): string {
  return `co/${env.cid}/reports/${reportId}/published/${id}`;
}

export function getCompanySettingsDbPath(id: string): string {
  return `co/${env.cid}/settings/${id}`;
}

export function getTagGroupPath(): string {
  return `co/${env.cid}/settings/tags`;
}

export function getContractsDbPath(id?: string): string {
  return withId(`co/${env.cid}/contracts`, id);
}

/** A library category's id may hold "/", which would add a level; it is written "%2f". */
export function getLibraryCategoryPath(id?: string): string {
  return withId(`co/${env.cid}/library`, id ? encodeSectionKey(id) : id);
}

export function getDiagramsDocPath(id?: string): string {
  return withId(`co/${env.cid}/diagrams`, id);
}

/** A device record is named by its device id, never by the client id every member could read. */
export function getDevicePath(deviceId: string): string {
  return `co/${env.cid}/devices/${deviceId}`;
}

export function getAltTextOptionsPath(id: string): string {
  return `co/${env.cid}/altTextOptions/${id}`;
}

export function getDynamicScriptDbPath(id: string): string {
  return `system/client/scripts/${id}`;
}
