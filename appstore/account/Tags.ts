// The company's tag groups in order: one cloud document, "co/<cid>/settings/tags", with the
// list of group ids under "tags" and each group's record beside it.
import { computed, observable } from 'mobx';
import { createModelSchema } from 'serializr';
import { getTagGroupPath } from '../store/firebase';
import { ORDER_STEP, sortByOrder } from '../report/ordering';
import { listOfRootReferences, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { TagGroup } from './TagGroup';

const log = getLog('appstore/account/Tags.ts');

/** A group this close above its neighbour (or below it) is moved 100 above it. */
const MIN_GAP = 10;

export class Tags extends BaseFirestoreModel {
  modelType = 'tags';
  @observable accessor id = 'tags';
  @observable accessor tagGroups: TagGroup[] = [];

  get jsonPrefix(): string {
    return 'tags';
  }

  get docPath(): string {
    return getTagGroupPath();
  }

  // A company that never had tag groups has no document; its first group writes it whole.
  get createIfNotExists(): boolean {
    return true;
  }

  get debugName(): string {
    return 'tags';
  }

  /** The groups by rising order; equal orders keep their list order. */
  @computed get orderedTagGroups(): TagGroup[] {
    return sortByOrder(this.tagGroups, (group) => group.order);
  }

  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    if (!json?.tags) {
      log.warn('no tags in json!!');
      return this;
    }
    return super.update(json, options);
  }

  /**
   * Re-spaces the groups after a move: walking the order as it was before, each group that
   * stands 10 or less above the group now before it in the (re-sorted) order is put 100 above
   * that group. Comparing against the current order, not the walk's own list, lets a moved
   * group push the one it jumped over up behind it.
   */
  resortGroups(): void {
    const walk = this.orderedTagGroups;
    for (let t = 1; t < walk.length; t++) {
      const group = walk[t];
      const before = this.orderedTagGroups[t - 1];
      if (group.order - before.order <= MIN_GAP) group.setFields({ order: before.order + ORDER_STEP });
    }
  }
}

createModelSchema(Tags, {
  tagGroups: listOfRootReferences(TagGroup),
});
