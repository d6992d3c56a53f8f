// The report's chapters, sections, fields, observations and media as the screens, the page
// templates and publishing list them. Pure functions over the chapter models: the report's
// computed getters call them, so each list is recomputed only when what it reads changes.
import { isVideoFile as isVideoFileName } from '../store/paths';
import { sortByOrder } from './ordering';
import { isAbsolutePath, joinPath, type PathSeparator } from '../utils/localPath';
import type { Chapter } from './Chapter';
import type { Field } from './Field';
import type { MediaFileLike } from './observationContext';
import type { ReportMediaLike } from './reportViewContext';
import type { Section } from './Section';
import type { SectionObservation } from './SectionObservation';

// ---- chapters, sections and fields ----

export function sortedChapters(chapters: readonly Chapter[]): Chapter[] {
  return sortByOrder(chapters, (chapter) => chapter.order);
}

/** Not hidden, and a pest chapter only where pest findings are shown. */
export function visibleChapters(sorted: readonly Chapter[], showWdo: boolean): Chapter[] {
  return sorted.filter((chapter) => !chapter.isHidden && (!chapter.isWdo || showWdo));
}

/** Visible chapters that print something in the report body; the overview has pages of its own. */
export function reportChapters(visible: readonly Chapter[]): Chapter[] {
  return visible.filter((chapter) => !chapter.isOverview && chapter.reportSections.length > 0);
}

export function reportBodyChapters(report: readonly Chapter[]): Chapter[] {
  return report.filter((chapter) => chapter.reportBodySections.length > 0);
}

/** Every section of every chapter, hidden ones too, in the chapters' stored order. */
export function allSections(chapters: readonly Chapter[]): Section[] {
  return chapters.flatMap((chapter) => chapter.sections);
}

export function visibleSections(visible: readonly Chapter[]): Section[] {
  return visible.flatMap((chapter) => chapter.visibleSections);
}

export function allFields(sections: readonly Section[]): Field[] {
  return sections.flatMap((section) => section.visibleFields);
}

/** Fields that fill a PDF form: by a value, by all values, or by options mapped to form fields. */
export function pdfFormFields(fields: readonly Field[]): Field[] {
  return fields.filter(
    (field) => !!field.pdfFormValue || !!field.pdfFormAllValues || Object.keys(field.pdfFormOptionMap).length > 0,
  );
}

/** The first value of the first field that stands for `specialField` ("yearBuilt", "squareFeet"). */
export function specialFieldValue(fields: readonly Field[], specialField: string): string {
  return fields.find((field) => field.specialField === specialField)?.values[0] ?? '';
}

export function categoryIds(sections: readonly Section[]): string[] {
  return [...new Set(sections.flatMap((section) => section.categoryIds))];
}

export interface AutoCompleteOption {
  name: string;
  value: string;
}

export function chapterSectionAutoCompleteOptions(sections: readonly Section[]): AutoCompleteOption[] {
  return [
    { name: '', value: '' },
    ...sections.map((section) => ({ name: section.displayChapterSection, value: section.id })),
  ];
}

export function chapterSectionForSectionKey(
  sections: readonly Section[],
  key: string,
): { chapter?: Chapter | null; section?: Section } {
  const section = sections.find((candidate) => candidate.categoryIds.includes(key));
  return section ? { chapter: section.chapter, section } : {};
}

// ---- observations ----

export function sectionObservations(sections: readonly Section[]): SectionObservation[] {
  return sections.flatMap((section) => section.allSortedObservations);
}

/** The observation after (`step` 1) or before (-1) the active one; the first when none is active. */
export function neighbourObservation(
  observations: readonly SectionObservation[],
  active: SectionObservation | null,
  step: 1 | -1,
): SectionObservation | null {
  if (observations.length === 0) return null;
  if (!active) return observations[0];
  const index = observations.indexOf(active);
  if (index < 0) return null;
  return observations[index + step] ?? null;
}

// ---- media ----

/** What the lists need of a media file; a stored record lacks the derived values of a full model. */
type ListedMedia = ReportMediaLike | MediaFileLike;

export function mediaBarKeyOf(file: ListedMedia): string {
  return file.mediaBarKey ?? `${file.filename}+${file.size}`;
}

export function isDocFile(file: ListedMedia): boolean {
  return file.isDocFile ?? /\.pdf$/i.test(file.filename);
}

export function isVideoFile(file: ListedMedia): boolean {
  return (file as ReportMediaLike).isVideoFile ?? isVideoFileName(file.filename);
}

/** The file's absolute local path: its own, or its name inside the report's folder. */
export function mediaPath(file: ListedMedia, reportDir: string, sep: PathSeparator): string {
  const own = (file as ReportMediaLike).path;
  if (own) return own;
  if (!file.filename || isAbsolutePath(sep, file.filename)) return file.filename;
  return joinPath(sep, reportDir, file.filename);
}

export interface MediaSources {
  coverPhoto: ListedMedia | null;
  unfiledObservations: readonly SectionObservation[];
  sectionObservations: readonly SectionObservation[];
}

/** The cover photo, then the media of the unfiled observations, then of the section observations. */
export function mediaFiles(sources: MediaSources): ListedMedia[] {
  const files: ListedMedia[] = sources.coverPhoto ? [sources.coverPhoto] : [];
  for (const observation of sources.unfiledObservations) files.push(...observation.sortedMedia);
  for (const observation of sources.sectionObservations) files.push(...observation.sortedMedia);
  return files;
}

/** The report's and the gallery's media, each media key once (the first wins), oldest first. */
export function galleryMediaFiles<T extends ListedMedia>(reportMedia: readonly T[], gallery: readonly T[]): T[] {
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const file of [...reportMedia, ...gallery]) {
    const key = mediaBarKeyOf(file);
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(file);
  }
  return sortByOrder(unique, (file) => (file as ReportMediaLike).created ?? 0);
}

/** The cover photo, then each report section's report media, chapter by chapter. */
export function reportMedia(coverPhoto: ListedMedia | null, chapters: readonly Chapter[]): ListedMedia[] {
  const files: ListedMedia[] = coverPhoto ? [coverPhoto] : [];
  for (const chapter of chapters) for (const section of chapter.reportSections) files.push(...section.reportMedia);
  return files;
}

/**
 * Every local file the report shows: the cover photo, then for every chapter, section and
 * observation (hidden ones too) its shown media followed by the thumbnails of its videos.
 */
export function mediaList(
  coverPhoto: ListedMedia | null,
  chapters: readonly Chapter[],
  reportDir: string,
  sep: PathSeparator,
): string[] {
  const paths: string[] = coverPhoto ? [mediaPath(coverPhoto, reportDir, sep)] : [];
  for (const chapter of chapters) {
    for (const section of chapter.sections) {
      for (const observation of section.observations) {
        const shown = observation.sortedMedia;
        paths.push(...shown.map((file) => mediaPath(file, reportDir, sep)));
        for (const file of shown) {
          const thumbnail = (file as ReportMediaLike).thumbnailPath;
          if (isVideoFile(file) && thumbnail) paths.push(thumbnail);
        }
      }
    }
  }
  return paths;
}

/** Observations of the sections whose shown media hold a file of that path, once per match. */
export function observationsUsingMediaFile(
  sections: readonly Section[],
  path: string,
  reportDir: string,
  sep: PathSeparator,
): SectionObservation[] {
  const found: SectionObservation[] = [];
  for (const section of sections) {
    for (const observation of section.observations) {
      for (const file of observation.sortedMedia) {
        if (mediaPath(file, reportDir, sep) === path) found.push(observation);
      }
    }
  }
  return found;
}

/** Each upload tag once, the first wins; files without a tag are all kept. */
export function uniqueByETag<T extends { eTag?: string }>(files: readonly (T | null | undefined)[]): T[] {
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const file of files) {
    if (!file) continue;
    if (file.eTag) {
      if (seen.has(file.eTag)) continue;
      seen.add(file.eTag);
    }
    unique.push(file);
  }
  return unique;
}

/** The media tags of the files, each once, in order of first use. */
export function tagsUsed(files: readonly ListedMedia[]): string[] {
  const tags = new Set<string>();
  for (const file of files) {
    const own = (file as ReportMediaLike).tags;
    const list = Array.isArray(own) ? own : own ? Object.values(own).flat() : [];
    for (const tag of list) tags.add(tag);
  }
  return [...tags];
}
