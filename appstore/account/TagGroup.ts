// A named group of tags for observations, library entries and media: how its tags appear in
// published reports and whether it gets summary pages. Groups live in the company's tags document.
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { reorder } from '../store/arrays';
import { identifier, map, observableList } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { getTagText } from '../report/tagText';

const log = getLog('appstore/account/TagGroup.ts');

export const TAG_GROUP_ID_PREFIX = 'tg';

export type TagDisplay = 'list' | 'chips' | 'bullets' | 'none';

export const TAG_DISPLAYS: readonly TagDisplay[] = ['list', 'chips', 'bullets', 'none'];

export function isTagDisplay(value: unknown): value is TagDisplay {
  return (TAG_DISPLAYS as readonly unknown[]).includes(value);
}

/** What a group needs of the tags document that holds it. */
export interface TagGroupOwner {
  readonly orderedTagGroups: readonly TagGroup[];
  readonly tagGroups: readonly TagGroup[];
  resortGroups(): void;
  removeFromArray(key: 'tagGroups', value: unknown): void;
}

export class TagGroup extends BaseModel {
  modelType = 'tagGroup';
  @observable accessor id = generateId(TAG_GROUP_ID_PREFIX);
  /** Place among the groups, rising; a new group comes first. */
  @observable accessor order = 0;
  @observable accessor name = '';
  @observable accessor displayAs: TagDisplay = 'chips';
  @observable accessor prefix = '';
  @observable accessor saveToLibrary = false;
  @observable accessor summaryPage = false;
  /** With "<tag>" in it each tag gets a page of its own, else the group gets one. */
  @observable accessor summaryPageTitle = '<tag>';
  @observable accessor summaryPageBoilerplateId = '';
  @observable accessor summaryPageBoilerplateName = '';
  @observable accessor suffix = '';
  @observable accessor tags: string[] = [];
  @observable accessor tagStyle: Record<string, string | number> = {};

  get idPrefix(): string {
    return TAG_GROUP_ID_PREFIX;
  }

  get debugName(): string {
    return `tag group ${this.id} (${this.name})`;
  }

  get allTags(): TagGroupOwner | null {
    return this.parent as unknown as TagGroupOwner | null;
  }

  @computed get isFirst(): boolean {
    return this.allTags?.orderedTagGroups[0] === this;
  }

  @computed get isLast(): boolean {
    const ordered = this.allTags?.orderedTagGroups ?? [];
    return ordered[ordered.length - 1] === this;
  }

  moveUp(): void {
    this.move(-1);
  }

  moveDown(): void {
    this.move(1);
  }

  private move(direction: -1 | 1): void {
    const owner = this.allTags;
    if (!owner) {
      log.warn('Tried to move tag group that has no parent');
      return;
    }
    const ordered = owner.orderedTagGroups;
    const index = ordered.indexOf(this);
    if (index < 0) return;
    if (direction < 0 ? index === 0 : index === ordered.length - 1) return;
    const others = ordered.filter((group) => group !== this).map((group) => group.order);
    // Among the others, the slot after index - 2 is the one above the group's neighbour above;
    // the slot after index is the one below its neighbour below.
    const order = reorder(others, direction < 0 ? index - 2 : index);
    this.setFields({ order } as Partial<this>);
    owner.resortGroups();
  }

  /** Sets how the tags print; throws "Invalid value! <value>" for anything but the four looks. */
  setDisplayAs(value: string): void {
    // The published pages know only these four; another value would print nothing without a word.
    if (!isTagDisplay(value)) throw new Error(`Invalid value! ${value}`);
    this.setFields({ displayAs: value } as Partial<this>);
  }

  delete(): void {
    this.allTags?.removeFromArray('tagGroups', this);
  }

  /** The summary page title with its first "<tag>" replaced by the tag's text. */
  getDisplayTitleForTag(tag: string): string {
    // A function replacement, so "$" in a tag is not read as a pattern.
    return this.summaryPageTitle.replace('<tag>', () => getTagText(tag));
  }
}

createModelSchema(TagGroup, {
  id: identifier(),
  order: primitive(),
  name: primitive(),
  displayAs: primitive(),
  prefix: primitive(),
  saveToLibrary: primitive(),
  summaryPage: primitive(),
  summaryPageTitle: primitive(),
  summaryPageBoilerplateId: primitive(),
  summaryPageBoilerplateName: primitive(),
  suffix: primitive(),
  tags: observableList(),
  tagStyle: map(),
});
