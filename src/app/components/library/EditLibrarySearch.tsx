// The library tab's bar: the search text, the chapter, section and category filters, the kind of
// entry shown, and the actions on the selected entries. Its own width chooses between two rows
// (wide) and three (narrow).
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { mdiCheck, mdiDotsVertical } from '@mdi/js';
import { debounce } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LibraryTypeFilter, LibraryUi } from '../../../../appstore/state/LibraryUi';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { ModelAutocomplete } from '../kit/ModelControls';
import { TooltipIconButton } from '../kit/TooltipIconButton';
import { LibraryCategoryAutocomplete } from './LibraryCategoryAutocomplete';

/**
 * Lays out the filters and actions for the library list and writes each choice straight into the
 * shared library ui state. The search text is the exception: it is held locally and passed on
 * after a pause in typing. Which entries are selected, and what tagging, copying or deleting them
 * does, comes from the parent through the selection prop. A measured width, not the window's,
 * decides how the same pieces are arranged into rows.
 */
const log = getLog('src/app/components/library/EditLibrarySearch.tsx');

/** Above this width of the bar, the filters share one row. */
export const WIDE_BAR_MIN_PX = 951;
/** How long typing rests before the search runs. */
export const SEARCH_DEBOUNCE_MS = 500;

/**
 * What the parent supplies about the selected entries. The bar holds no selection of its own; it
 * reads these values and reports clicks back.
 */
export interface LibrarySelection {
  selectedIds: readonly string[];
  isAllChecked: boolean;
  /**
   * While true, the select-all checkbox is disabled and covered by a spinner, so it cannot be
   * toggled again before the run is over.
   */
  isSelectingAll: boolean;
  onSelectAll: (checked: boolean) => void;
  onDelete: () => void;
  onTag: () => void;
  /**
   * Copy and move share this callback: false copies the selected entries, true moves them.
   */
  onCopy: (isMove: boolean) => void;
}

/**
 * Returns a ref callback and the element's current width. The width is 0 until an element is
 * attached, so the first render uses the narrow layout.
 */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // This function is new on each render, so React calls the previous one with null and this one
  // with the element again after every render. Disconnecting first keeps a single ResizeObserver
  // alive. Setting an unchanged width causes no further update, which keeps this from looping.
  const ref = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once, so the layout need not wait for the first report of the observer.
    setWidth(element.offsetWidth);
    observer.current = new ResizeObserver(() => setWidth(element.offsetWidth));
    observer.current.observe(element);
  };
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

/**
 * The field shows its own text so that typing appears immediately, while the shared search value
 * follows later.
 */
const SearchField = observer(function SearchField({ libraryUi }: { libraryUi: LibraryUi }) {
  const [text, setText] = useState(libraryUi.search);
  // Each keystroke restarts the pause. Letters typed at 0 ms and 300 ms lead to one search at
  // about 800 ms, with the text of the second. The memo matters: a debounce created anew on each
  // render would lose track of the pending call, and every keystroke would trigger its own search.
  const send = useMemo(
    () => debounce((value: string) => libraryUi.setFields({ search: value }), SEARCH_DEBOUNCE_MS),
    [libraryUi],
  );
  // What was typed is searched even when the tab closes within the pause; another report's
  // library search starts from its own text.
  useEffect(() => {
    setText(libraryUi.search);
    // Flushing does nothing when no call is pending, so closing after the pause sends nothing
    // twice.
    return () => {
      send.flush();
    };
  }, [send, libraryUi]);
  return (
    <TextField
      label="Search"
      size="small"
      fullWidth
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        send(event.target.value);
      }}
      onBlur={() => send.flush()}
    />
  );
});

/**
 * Pairs of stored filter value and visible label; the radio buttons appear in this order.
 */
const KIND_CHOICES: Array<[LibraryTypeFilter, string]> = [
  ['all', 'Show all'],
  ['media', 'Show only media captions'],
  ['observations', 'Show only observations'],
];

export const EditLibrarySearch = observer(function EditLibrarySearch({ selection }: { selection: LibrarySelection }) {
  const store = useAppStore();
  const { ui, user, library } = store;
  const libraryUi = ui.libraryUi;
  const [barRef, width] = useWidth();
  // Based on the bar's own width, so the layout also changes when a neighbouring panel is resized
  // and the window is not.
  const isWide = width >= WIDE_BAR_MIN_PX;
  // Holds the button the menu hangs from and doubles as its open state: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const canEdit = user.canEditLibrary;
  const hasSelection = selection.selectedIds.length > 0;

  const search = (
    <Box sx={{ flex: 2, minWidth: 160 }}>
      <SearchField libraryUi={libraryUi} />
    </Box>
  );
  const chapter = (
    <Box sx={{ flex: 1, minWidth: 140 }}>
      <ModelAutocomplete
        model={libraryUi}
        property="searchChapterId"
        label="Chapter"
        options={libraryUi.chapterOptions}
        size="small"
        fullWidth
      />
    </Box>
  );
  const section = (
    <Box sx={{ flex: 1, minWidth: 140 }}>
      <ModelAutocomplete
        model={libraryUi}
        property="searchSectionId"
        label="Section"
        options={libraryUi.sectionOptions}
        size="small"
        fullWidth
      />
    </Box>
  );
  // Opening the list asks the current report to load all categories; with no report, nothing is
  // requested.
  const category = (
    <Box sx={{ flex: 1, minWidth: 160 }}>
      <LibraryCategoryAutocomplete
        model={libraryUi}
        property="searchCategoryId"
        options={libraryUi.categoryOptions}
        size="small"
        fullWidth
        onOpen={() => store.report?.loadAllCategories()}
      />
    </Box>
  );
  const menuButton = (
    <Tooltip title="More library options">
      <IconButton
        aria-label="More library options"
        aria-haspopup="menu"
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <SvgIcon>
          <path d={mdiDotsVertical} />
        </SvgIcon>
      </IconButton>
    </Tooltip>
  );
  const menu = (
    <Menu anchorEl={menuAnchor} open={!!menuAnchor} onClose={() => setMenuAnchor(null)}>
      <MenuItem
        onClick={() => {
          // Worked out before setFields, because reading the flag afterwards would give the new
          // value and reverse the test below.
          const isOn = !ui.showAllLibraryCategories;
          ui.setFields({ showAllLibraryCategories: isOn });
          setMenuAnchor(null);
          // Loading is needed just when the option is switched on; switching it off changes what
          // is shown.
          if (isOn) library.loadAllCategories();
        }}
      >
        <ListItemIcon>
          {ui.showAllLibraryCategories ? (
            <SvgIcon fontSize="small" aria-label="On">
              <path d={mdiCheck} />
            </SvgIcon>
          ) : null}
        </ListItemIcon>
        <ListItemText>Show All Categories</ListItemText>
      </MenuItem>
      {canEdit ? (
        <MenuItem
          onClick={() => {
            log.info('handleEditCategoriesClick');
            ui.setFields({ isEditLibraryCategoriesVisible: true });
            // Closes the menu as the category dialog opens, so the two are not on screen together.
            setMenuAnchor(null);
          }}
        >
          <ListItemIcon />
          <ListItemText>Edit Category List...</ListItemText>
        </MenuItem>
      ) : null}
    </Menu>
  );
  const kinds = (
    <RadioGroup
      row
      aria-label="Kind of entry"
      value={libraryUi.typeFilter}
      onChange={(event) => libraryUi.setFields({ typeFilter: event.target.value as LibraryTypeFilter })}
    >
      {KIND_CHOICES.map(([value, label]) => (
        <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={label} />
      ))}
    </RadioGroup>
  );
  // The buttons are collected in a list, since three conditions combine: whether a change is under
  // way, whether something is selected, and whether the user may edit the library. An editor with
  // no selection gets Add and Select All; a user without edit rights gets Tag once something is
  // selected.
  const icons: ReactNode[] = [];
  // During a change the toolbar stays empty, so no second action can be started from it.
  if (!libraryUi.isChanging) {
    if (hasSelection) {
      icons.push(
        <TooltipIconButton
          key="tag"
          iconName="tag-outline"
          tooltip="Tag Selected Entries"
          onPress={() => {
            log.info('handleTagClick');
            selection.onTag();
          }}
        />,
      );
      // Tagging is offered without edit rights, while copying, moving and deleting require them.
      if (canEdit) {
        icons.push(
          <TooltipIconButton
            key="copy"
            iconName="content-copy"
            tooltip="Copy Selected Entries"
            onPress={() => {
              log.info('handleCopyClick');
              selection.onCopy(false);
            }}
          />,
          <TooltipIconButton
            key="move"
            iconName="file-move-outline"
            tooltip="Move Selected Entries"
            onPress={() => {
              log.info('handleMoveClick');
              selection.onCopy(true);
            }}
          />,
          <TooltipIconButton
            key="delete"
            iconName="delete-outline"
            tooltip="Delete Selected Entries"
            onPress={() => {
              log.info('handleDeleteClick');
              selection.onDelete();
            }}
          />,
        );
      }
    }
    // Independent of the selection, because an editor must be able to add an entry or select all
    // when nothing is ticked yet.
    if (canEdit) {
      icons.push(
        <TooltipIconButton
          key="add"
          iconName="plus"
          tooltip="Add New"
          onPress={() => {
            log.info('handleAddClick');
            ui.editLibraryEntryUi.editNewLibraryEntry();
          }}
        />,
        <Tooltip key="all" title="Select All Entries" placement="top">
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            <Checkbox
              checked={selection.isAllChecked}
              disabled={selection.isSelectingAll}
              onChange={(event) => selection.onSelectAll(event.target.checked)}
              slotProps={{ input: { 'aria-label': 'Select All Entries' } }}
            />
            {selection.isSelectingAll ? (
              <CircularProgress
                size={24}
                aria-label="Selecting all entries"
                sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-12px', ml: '-12px' }}
              />
            ) : null}
          </Box>
        </Tooltip>,
      );
    }
  }
  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }} role="toolbar" aria-label="Library actions">
      {icons}
    </Box>
  );
  // Both layouts build their lines from this helper and share the elements made above. Crossing
  // the width limit puts them in different places, so React mounts them anew; the search field
  // then sends its pending text as it unmounts.
  const row = (children: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'nowrap' }}>{children}</Box>
  );
  return (
    <Box
      ref={barRef}
      role="search"
      aria-label="Search the library"
      data-layout={isWide ? 'wide' : 'narrow'}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      {isWide ? (
        <>
          {row(
            <>
              {search}
              {chapter}
              {section}
              {category}
              {menuButton}
            </>,
          )}
          {row(
            <>
              {kinds}
              {actions}
            </>,
          )}
        </>
      ) : (
        <>
          {row(
            <>
              {search}
              {category}
            </>,
          )}
          {row(
            <>
              {chapter}
              {section}
            </>,
          )}
          {row(
            <>
              {kinds}
              {actions}
              {menuButton}
            </>,
          )}
        </>
      )}
      {menu}
    </Box>
  );
});
