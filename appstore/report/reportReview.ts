// The review list of a report: what still needs the inspector's attention before publishing,
// from the client-information screen's own items through every field and observation of the
// visible sections. Also the two pseudo chapters that the chapter navigation shows beside the
// report's own.
import { action, observable, runInAction } from 'mobx';
import { BaseModel } from '../store/baseModel';
import { generateId } from '../../common/ids';
import { Chapter } from './Chapter';
import type { Section } from './Section';

export type ClientInfoReviewItemType = 'CompanyProfile' | 'CoverPhoto';

/** An item of the client-information screen that the review list points at. */
export class ClientInfoReviewItem extends BaseModel {
  @observable accessor id: string;
  readonly reviewItemType: ClientInfoReviewItemType;
  @observable accessor chapter: Chapter | null;
  @observable accessor isFocused = false;
  @observable accessor needsReview: boolean;

  constructor(
    id = 'clientInfo',
    reviewItemType: ClientInfoReviewItemType = 'CoverPhoto',
    chapter: Chapter | null = null,
    needsReview = false,
  ) {
    super();
    this.id = id;
    this.reviewItemType = reviewItemType;
    this.chapter = chapter;
    this.needsReview = needsReview;
  }

  /** The screen element of the same id; there is none outside a page. */
  private element(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.getElementById(this.id);
  }

  @action focus(): void {
    this.isFocused = true;
    this.element()?.focus();
  }

  @action blur(): void {
    this.isFocused = false;
    this.element()?.blur();
  }
}

/** Anything the review list can hold. */
export interface ReviewItem {
  readonly id: string;
  readonly needsReview: boolean;
}

export interface ClientInfoState {
  companyProfileId: string;
  /** The company offers profiles besides itself. */
  hasAdditionalCompanyProfiles: boolean;
  isCoverPhotoRequired: boolean;
  hasCoverPhoto: boolean;
}

/** The required cover photo is still missing. */
export function showCoverPhotoAsRequired(state: Pick<ClientInfoState, 'isCoverPhotoRequired' | 'hasCoverPhoto'>) {
  return state.isCoverPhotoRequired && !state.hasCoverPhoto;
}

/** The client-information items still open, the company profile first. */
export function clientInfoReviewItems(state: ClientInfoState, chapter: Chapter): ClientInfoReviewItem[] {
  const items: ClientInfoReviewItem[] = [];
  if (!state.companyProfileId && state.hasAdditionalCompanyProfiles) {
    items.push(new ClientInfoReviewItem('companyProfileId', 'CompanyProfile', chapter, true));
  }
  if (showCoverPhotoAsRequired(state)) items.push(new ClientInfoReviewItem('coverPhoto', 'CoverPhoto', chapter, true));
  return items;
}

/** The client items, then per visible section its fields by order and its observations as stored. */
export function possibleReviewItems(
  clientItems: readonly ReviewItem[],
  visibleSections: readonly Section[],
): ReviewItem[] {
  const items: ReviewItem[] = [...clientItems];
  for (const section of visibleSections) {
    items.push(...section.orderedFields, ...section.observations);
  }
  return items;
}

export function itemsToReview<T extends ReviewItem>(items: readonly T[]): T[] {
  return items.filter((item) => item.needsReview);
}

function pseudoChapter(chapterType: 'clientInfo' | 'applyTemplate', name: string): Chapter {
  const chapter = new Chapter();
  // Set in place, not through setFields: it is no change of a stored document.
  runInAction(() => {
    chapter.id = generateId('ch');
    chapter.chapterType = chapterType;
    chapter.name = name;
  });
  chapter.setIsLoaded(true);
  return chapter;
}

/** A fresh chapter for the client-information screen; never stored, never among the chapters. */
export function makeClientInfoChapter(): Chapter {
  return pseudoChapter('clientInfo', 'Client/Property Information');
}

/** A fresh chapter for the apply-template screen; never stored, never among the chapters. */
export function makeApplyTemplateChapter(): Chapter {
  return pseudoChapter('applyTemplate', 'Apply Template');
}
