// What models and helpers outside the open report read of the root store: the media bar's tab,
// filters and open report, the gallery tab's order and sort setting, the signed-in user whose
// company fills placeholders, the client id sent with downloads from our storage, and every media
// file a dropped id can name. Each is read when asked, so a user who signs in later, or the
// report opened next, is the one they get.
import { setAllMediaFilesSource } from './media/droppedMedia';
import { filterMediaFiles, setDownloadClientId } from './media/media.api';
import { setPlaceholderUser, type PlaceholderUser } from './publishing/pages/placeholders';
import type { Client } from './account/Client';
import { setMediaBarStore } from './media/mediaBarContext';
import type { MediaFile } from './media/MediaFile';
import type { Report } from './report/Report';
import { setGallerySettings } from './publishing/reportGallery';
import type { Ui } from './state/Ui';
import type { User } from './account/User';

/** The root store, as far as these read it. */
export interface ContextsRoot {
  readonly ui: Ui;
  readonly client: Client;
  readonly user: User;
  readonly report: Report | null;
}

type Filterable = Parameters<typeof filterMediaFiles>[0][number];

/** Installs them; the returned function takes them away again. */
export function installRootContexts(root: ContextsRoot): () => void {
  setMediaBarStore({
    get rightTabId() {
      return (root.ui.rightTab as { id?: string } | undefined)?.id;
    },
    get hasActiveObservation() {
      return !!root.report?.activeObservation;
    },
    get openReportId() {
      return root.report?.id;
    },
    filterMediaFiles: (files) => filterMediaFiles(files as unknown as readonly Filterable[], root.client) as never,
  });
  setGallerySettings({
    get reportGalleryOrder() {
      return root.user.reportGalleryOrder;
    },
    // The tab's place is the user's, so it follows them to their other devices.
    set reportGalleryOrder(value: number) {
      root.user.setFields({ reportGalleryOrder: value });
    },
    get isSortOrderNewestFirst() {
      return root.client.isSortOrderNewestFirst;
    },
  });
  setPlaceholderUser(() => root.user as unknown as PlaceholderUser);
  setDownloadClientId(() => root.client.clientId);
  setAllMediaFilesSource(() => root.ui.allMediaFiles as unknown as readonly MediaFile[]);
  return () => {
    setMediaBarStore(null);
    setGallerySettings({ reportGalleryOrder: 0, isSortOrderNewestFirst: true });
    setPlaceholderUser(null);
    setDownloadClientId(null);
    setAllMediaFilesSource(null);
  };
}
