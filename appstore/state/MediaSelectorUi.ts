// The picker of media from the user's shared media folder into the library entry being edited.
// Nothing here is stored.
import { computed, observable } from 'mobx';
import { BaseModel } from '../store/baseModel';
import { libraryStore, type LibraryUser } from '../library/libraryContext';

type MediaFolder = LibraryUser['mediaFolders'][number];

export class MediaSelectorUi extends BaseModel {
  modelType = 'MediaSelectorUi';
  id = 'mediaSelectorUi';
  @observable accessor isVisible = false;

  /** The first of the user's shared media folders. */
  @computed get media(): MediaFolder | null {
    return libraryStore()?.user?.mediaFolders[0] ?? null;
  }

  async addSelectedMedia(): Promise<void> {
    const folder = this.media;
    const entry = libraryStore()?.ui?.editLibraryEntryUi.libraryEntry;
    if (!folder || !entry) return;
    // The files join the entry at once; copying them into the library folder runs on.
    const adding = entry.addMedia([...folder.selectedMedia], 'addSelectedMedia');
    folder.clearSelection();
    await adding;
  }
}
