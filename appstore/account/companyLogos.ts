// The logo slots of the company and of its profiles: a new logo replaces the old one, which is
// deleted, and is copied into the application's assets, which also queues its upload.
import { runInAction } from 'mobx';
import { getLog } from '../utils/log';
import type { BaseModel } from '../store/baseModel';
import type { MediaFile } from '../media/MediaFile';

const log = getLog('appstore/account/companyLogos.ts');

export type LogoSlot = 'logo' | 'pdfLogo';

/** A company or profile, as its logo operations use it. */
export interface LogoOwner extends BaseModel {
  logo: MediaFile | null;
  pdfLogo: MediaFile | null;
}

/** Empties the slot and deletes the media model it held; nothing for an empty slot. */
export function deleteLogoIn(owner: LogoOwner, slot: LogoSlot): void {
  const media = owner[slot];
  if (!media) return;
  media.delete();
  owner.setFields({ [slot]: null } as Partial<LogoOwner>);
}

/** Puts `media` into the slot (deleting a logo already there) and copies it into the assets. */
export async function setLogoIn(owner: LogoOwner, slot: LogoSlot, media: MediaFile): Promise<void> {
  if (owner[slot]) {
    log.info('user already has logo');
    deleteLogoIn(owner, slot);
  }
  owner.setFields({ [slot]: media } as Partial<LogoOwner>);
  runInAction(() => media.updateLineage(owner));
  await media.copyToLibrary('asset');
}
