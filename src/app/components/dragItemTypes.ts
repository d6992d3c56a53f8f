// The kinds of things dragged in the editor. Files dragged in from the desktop arrive with the
// drag-and-drop kit's own native-file type, so that value is shared.
import { NativeTypes } from 'react-dnd-html5-backend';

export const DragItemType = {
  MediaBarItem: 'MediaBarItem',
  ObservationMedia: 'ObservationMedia',
  NativeFile: NativeTypes.FILE as '__NATIVE_FILE__',
  Observation: 'Observation',
  Field: 'Field',
  SectionLink: 'SectionLink',
  ChapterLink: 'ChapterLink',
} as const;

export type DragItemType = (typeof DragItemType)[keyof typeof DragItemType];

/** What every media drop target accepts. */
export const MEDIA_DRAG_TYPES: DragItemType[] = [
  DragItemType.MediaBarItem,
  DragItemType.ObservationMedia,
  DragItemType.NativeFile,
];
