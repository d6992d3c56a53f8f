// Which buttons an editor's toolbar shows, in order, and which of them can be pressed. Kept apart
// from the drawing so the rules read as one list.

/** What the toolbar's rules read: the editor's props and the state of the report and screen. */
export interface ToolbarState {
  showRev: boolean;
  showTags: boolean;
  showWdo: boolean;
  isDeletable: boolean;
  showFavorite: boolean;
  showMore: boolean;
  /** "media" in caption editors. */
  context?: string;
  isPestInspection: boolean;
  canEditLibrary: boolean;
  reviewMode: boolean;
  itemsToReview: number;
  needsReview: boolean;
  isWdo: boolean;
  isFavorite: boolean;
  hasMediaCaptions: boolean;
  linkEnabled: boolean;
  isModifiedFromLibrary: boolean;
  usesCtrl: boolean;
}

export type ToolbarButtonKey =
  | 'review'
  | 'tags'
  | 'wdo'
  | 'size'
  | 'header'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'options'
  | 'more-options'
  | 'link'
  | 'captions'
  | 'alt-text'
  | 'delete'
  | 'favorite'
  | 'library';

export interface ToolbarButton {
  key: ToolbarButtonKey;
  title: string;
  enabled: boolean;
  /** Drawn in the accent red: a flag that is set. */
  active?: boolean;
  /** The library button's "*": the text differs from its library entry. */
  badge?: boolean;
  /** A divider goes in front of the button. */
  divider?: boolean;
}

export function toolbarButtons(s: ToolbarState): ToolbarButton[] {
  const media = s.context === 'media';
  const all: (ToolbarButton | false)[] = [
    s.showRev && {
      key: 'review',
      title: 'Flag for Review',
      enabled: !(s.reviewMode && s.itemsToReview === 0),
      active: s.needsReview,
    },
    s.showTags && { key: 'tags', title: 'Tags', enabled: true, active: s.isWdo },
    s.isPestInspection &&
      s.showWdo && { key: 'wdo', title: 'Pest or Wood Destroying Organism', enabled: true, active: s.isWdo },
    !media && { key: 'size', title: 'Text size', enabled: true, divider: true },
    !media && { key: 'header', title: 'Heading', enabled: true },
    { key: 'bold', title: 'Bold', enabled: true, divider: media },
    !media && { key: 'italic', title: 'Italic', enabled: true },
    { key: 'underline', title: 'Underline', enabled: true },
    { key: 'strike', title: 'Strikethrough', enabled: true },
    { key: 'options', title: 'Lists, indentation, alignment and colour', enabled: true },
    { key: 'more-options', title: 'More Options', enabled: true },
    { key: 'link', title: 'Edit link', enabled: s.linkEnabled, divider: true },
    s.hasMediaCaptions && { key: 'captions', title: 'Copy and Paste Photo Captions', enabled: true, divider: true },
    {
      key: 'alt-text',
      title: `Edit alternate text options (${s.usesCtrl ? 'ctrl' : '⌘'}+T)`,
      enabled: true,
      divider: !s.hasMediaCaptions,
    },
    s.isDeletable && { key: 'delete', title: 'Delete', enabled: true, divider: true },
    s.showFavorite &&
      s.canEditLibrary && {
        key: 'favorite',
        title: 'Add to Favorites',
        enabled: true,
        active: s.isFavorite,
        divider: true,
      },
    s.showMore &&
      s.canEditLibrary && {
        key: 'library',
        title: 'Library',
        enabled: true,
        badge: s.isModifiedFromLibrary,
        divider: true,
      },
  ];
  return all.filter((button): button is ToolbarButton => !!button);
}

/** What the library menu reads of its editor. */
export interface LibraryMenuState {
  isInLibrary: boolean;
  showUpdateInLibrary: boolean;
  showAddToLibrary: boolean;
  isConnectToFieldsAvailable: boolean;
  isMac: boolean;
}

export type LibraryMenuKey = 'update' | 'add' | 'edit' | 'remove' | 'connect';

export interface LibraryMenuItem {
  key: LibraryMenuKey;
  label: string;
  enabled: boolean;
  divider?: boolean;
}

export function libraryMenuItems(s: LibraryMenuState): LibraryMenuItem[] {
  const keys = s.isMac ? '⌘⇧F' : 'Ctrl+Shift+F';
  const all: (LibraryMenuItem | false)[] = [
    s.isInLibrary && s.showUpdateInLibrary && { key: 'update', label: 'Update library', enabled: true },
    !s.isInLibrary && s.showAddToLibrary && { key: 'add', label: 'Add to library', enabled: true },
    { key: 'edit', label: 'Edit in library...', enabled: true },
    { key: 'remove', label: 'Remove from library', enabled: s.isInLibrary },
    s.isConnectToFieldsAvailable && {
      key: 'connect',
      label: `Connect to fields... (${keys})`,
      enabled: true,
      divider: true,
    },
  ];
  return all.filter((item): item is LibraryMenuItem => !!item);
}
