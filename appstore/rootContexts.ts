// What models and helpers outside the open report read of the root store: the media bar's tab,
// filters and open report, the gallery tab's order and sort setting, the signed-in user whose
// company fills placeholders, the client id sent with downloads from our storage, and every media
// file a dropped id can name. Each is read when asked, so a user who signs in later, or the
// report opened next, is the one they get.
import { filterMediaFiles, setAllMediaFilesSource, setDownloadClientId } from './api/media.api';
import { setPlaceholderUser, type PlaceholderUser } from './api/templates/placeholders';
import type { Client } from './models/Client';
import { setMediaBarStore } from './models/mediaBarContext';
import type { MediaFile } from './models/MediaFile';
import type { Report } from './models/Report';
import { setGallerySettings } from './models/reportGallery';
import type { Ui } from './models/Ui';
import type { User } from './models/User';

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
