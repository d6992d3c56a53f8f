// The library tab's body: the bar, then the matching library entries as one long virtual list,
// loaded a category at a time as it scrolls. The tab keeps the selection and the measured row
// heights for as long as the editor shows; every change of the search starts both afresh.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LibraryEntry } from '../../../../appstore/library/LibraryEntry';
import { getLog } from '../../../../appstore/utils/log';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { EditLibrarySearch, type LibrarySelection } from './EditLibrarySearch';
import { DEFAULT_ROW_HEIGHT_PX, LibraryEntryListRow, PlaceholderRow, useRowLooks } from './LibraryEntryListRow';
import { MeasuredList } from './MeasuredList';
import { deleteQuestion } from './libraryTexts';

const log = getLog('src/app/components/library/EditLibrary.tsx');

/** Rows past the last drawn one that, when not loaded, start the next load. */
const LOAD_THRESHOLD_ROWS = 1;
/** The list leaves this much of the area's height free below it. */
const LIST_BOTTOM_GAP_PX = 50;
const PLACEHOLDER_COUNT = 5;

/**
 * Returns a callback ref and the element's latest inner size, 0 by 0 until an element is attached.
 */
function useAreaSize(): [(element: HTMLDivElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  // React calls this with the element on mounting and with null on unmounting, so the old observer
  // is dropped first in both cases. The empty dependency list keeps the ref stable; a new one each
  // render would detach and measure again every time.
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured at once, so the list can be drawn without waiting for the observer's first report.
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, size];
}

export const EditLibrary = observer(function EditLibrary() {
  const store = useAppStore();
  const { ui } = store;
  const libraryUi = ui.libraryUi;
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [isAllChecked, setIsAllChecked] = useState(false);
  const [isSelectingAll, setIsSelectingAll] = useState(false);
  // A ref and not state, so scrolling does not redraw the tab. It outlives the list, which is
  // unmounted while placeholders show and starts from this offset when it returns.
  const scrollOffset = useRef(0);
  const [listStart, setListStart] = useState(0);
  // The stop index of the load under way: the loader does not start the same load twice.
  const loadingTo = useRef(-1);
  const [areaRef, area] = useAreaSize();

  const clearSelection = useCallback(() => setSelectedIds([]), []);

  useEffect(() => {
    const startOver = () => {
      libraryUi.searchChanged();
      setIsAllChecked(false);
      setSelectedIds([]);
      loadingTo.current = -1;
    };
    // Fires immediately only if the library is already visible on mounting; otherwise the first
    // run waits until it is opened. Hiding it also starts over, but loads no categories.
    const stopVisible = reaction(
      () => libraryUi.isLibraryVisible,
      (isVisible) => {
        if (isVisible) store.report?.loadAllCategories().catch((error: unknown) => env.onError(error));
        startOver();
      },
      { fireImmediately: libraryUi.isLibraryVisible },
    );
    const stopFilters = reaction(
      () => [
        libraryUi.search,
        libraryUi.searchCategoryId,
        libraryUi.searchChapterId,
        libraryUi.searchSectionId,
        libraryUi.typeFilter,
        ui.showAllLibraryCategories,
      ],
      () => {
        startOver();
        scrollOffset.current = 0;
        setListStart((n) => n + 1);
      },
    );
    return () => {
      stopVisible();
      stopFilters();
    };
  }, [libraryUi, ui, store]);

  const onRowsRendered = useCallback(
    (start: number, stop: number) => {
      // The range looked at reaches one row past the last drawn, but never beyond the final row.
      // With 100 rows and rows 10 to 20 drawn, until is 21 and the call is loadMoreItems(10, 22);
      // at the very end it stays at 99.
      const until = Math.min(stop + LOAD_THRESHOLD_ROWS, libraryUi.totalRows - 1);
      let isMissing = false;
      for (let i = start; i <= until; i++) {
        if (!libraryUi.isItemLoaded(i)) {
          isMissing = true;
          break;
        }
      }
      // A load that reaches at least as far is already under way, so scrolling within its range
      // starts no second one.
      if (!isMissing || loadingTo.current >= until) return;
      loadingTo.current = until;
      libraryUi
        .loadMoreItems(start, until + 1)
        .catch((error: unknown) => env.onError(error))
        .finally(() => {
          // Clears the mark only if it is still this load's own, as a later load or a new search
          // may have replaced it meanwhile.
          if (loadingTo.current === until) loadingTo.current = -1;
        });
    },
    [libraryUi],
  );

  const onSelect = useCallback((entryId: string, isSelected: boolean) => {
    // Works from the current ids and not a captured list, so quick clicks in a row are all kept.
    // Removing the id first means selecting it twice cannot produce a duplicate.
    setSelectedIds((ids) => {
      const rest = ids.filter((id) => id !== entryId);
      return isSelected ? [...rest, entryId] : rest;
    });
  }, []);

  const canEdit = store.user.canEditLibrary;
  const onEdit = useCallback((entry: LibraryEntry) => ui.editLibraryEntryUi.editLibraryEntry(entry), [ui]);

  const results = libraryUi.searchResults;
  // Lets each row look up its selection directly, without searching the array.
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const onScroll = useCallback((offset: number) => (scrollOffset.current = offset), []);

  // Must stay below every hook call, because React needs the same hooks in the same order on each
  // render.
  if (!libraryUi.isLibraryVisible) return null;

  const selection: LibrarySelection = {
    selectedIds,
    isAllChecked,
    isSelectingAll,
    onSelectAll: (checked) => {
      if (!checked) {
        setIsAllChecked(false);
        setSelectedIds([]);
        return;
      }
      // The box is ticked before the load ends, so the click shows at once; the ids follow when
      // all rows are there.
      setIsAllChecked(true);
      setIsSelectingAll(true);
      // The largest possible mark makes onRowsRendered hold back its own loads while everything is
      // being fetched. It is reset whether the load succeeds or fails.
      loadingTo.current = Number.MAX_SAFE_INTEGER;
      libraryUi
        .loadMoreItems(0, Number.MAX_SAFE_INTEGER)
        .then(() => setSelectedIds(libraryUi.searchResults.map((entry) => entry.id)))
        .catch((error: unknown) => env.onError(error))
        .finally(() => {
          loadingTo.current = -1;
          setIsSelectingAll(false);
        });
    },
    onDelete: () => {
      // Fixes the ids the question counts, so the entries deleted are the ones the user was asked
      // about.
      const ids = [...selectedIds];
      if (ids.length === 0) return;
      void ui.confirmUi.ask(deleteQuestion(ids.length)).then(async (isConfirmed) => {
        if (!isConfirmed) return;
        // Deletes one at a time, each awaited before the next. An id whose entry is gone is logged
        // and skipped, and an error is reported without stopping the rest.
        for (const id of ids) {
          const entry = store.library.getEntry(id);
          if (!entry) {
            log.info(
              `getEntry in deletedSelectedEntries in EditLibrary on entry with id ${id} returned null. Skipping...`,
            );
            continue;
          }
          try {
            await entry.libraryCategory?.deleteEntryById(id);
          } catch (error) {
            env.onError(error);
          }
        }
        setSelectedIds([]);
        setIsAllChecked(false);
      });
    },
    onTag: () => {
      // The entries come in the order of the results, not the order in which they were ticked.
      ui.setFields({ showTagsModalForObservation: results.filter((entry) => selectedIds.includes(entry.id)) });
    },
    onCopy: (isMove) => {
      // The selection is not cleared here; the callbacks go along so that the copy dialog's state
      // can do it later.
      ui.copyLibraryEntryUi.copyLibraryEntries(selectedIds, isMove, clearSelection, setIsAllChecked);
    },
  };

  const totalRows = libraryUi.totalRows;
  let content;
  // A search in progress is tested first, so the empty message cannot flash up while results are
  // still changing. Before the area is measured nothing is drawn inside it, but its Box is
  // rendered regardless, since the measuring ref hangs on it.
  if (libraryUi.isChanging) {
    content = (
      <Box role="list" aria-label="Library entries" aria-busy="true">
        {Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => (
          <PlaceholderRow key={i} />
        ))}
      </Box>
    );
  } else if (totalRows === 0) {
    content = (
      <Typography sx={{ p: 3, color: 'text.secondary' }} role="status">
        No results found.
      </Typography>
    );
  } else if (area.width > 0 && area.height > 0) {
    content = (
      <LibraryResults
        width={area.width}
        height={Math.max(0, area.height - LIST_BOTTOM_GAP_PX)}
        selected={selected}
        initialScrollOffset={scrollOffset.current}
        onScroll={onScroll}
        onRowsRendered={onRowsRendered}
        onSelect={onSelect}
        onEdit={canEdit ? onEdit : undefined}
        listStart={listStart}
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <EditLibrarySearch selection={selection} />
      <Box id="library" ref={areaRef} sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {content}
      </Box>
    </Box>
  );
});

interface LibraryResultsProps {
  width: number;
  height: number;
  selected: ReadonlySet<string>;
  initialScrollOffset: number;
  onScroll: (offset: number) => void;
  onRowsRendered: (start: number, stop: number) => void;
  onSelect: (entryId: string, isSelected: boolean) => void;
  onEdit?: (entry: LibraryEntry) => void;
  /** Changes when the list starts over. */
  listStart: number;
}

/**
 * The results as a virtual list. It keeps the measured row heights itself: each new row measured
 * while scrolling changes them, and only the list and its rows need to follow, never the bar.
 */
const LibraryResults = observer(function LibraryResults({
  width,
  height,
  selected,
  initialScrollOffset,
  onScroll,
  onRowsRendered,
  onSelect,
  onEdit,
  listStart,
}: LibraryResultsProps) {
  const { ui } = useAppStore();
  const libraryUi = ui.libraryUi;
  const looks = useRowLooks();
  // Keyed by entry id and not by index, so a height stays with its entry when rows move. The map
  // is changed in place, which React cannot see, so heightsVersion is raised to cause the redraw.
  const heights = useRef(new Map<string, number>());
  const [heightsVersion, setHeightsVersion] = useState(0);

  const onSize = useCallback((entryId: string, heightPx: number) => {
    // Dropping zero and unchanged heights matters: without it, a row reporting the same size after
    // each redraw would cause another redraw.
    if (heightPx <= 0 || heights.current.get(entryId) === heightPx) return;
    heights.current.set(entryId, heightPx);
    setHeightsVersion((n) => n + 1);
  }, []);

  const results = libraryUi.searchResults;
  const itemHeight = useCallback(
    (index: number) => {
      const entry: LibraryEntry | undefined = results[index];
      // Gives undefined for a row that is not loaded or not yet measured; the list is also handed
      // an estimated height.
      return entry ? heights.current.get(entry.id) : undefined;
    },
    [results],
  );

  // Unloaded rows are keyed by index, as they have no id yet, and loaded ones by entry id. When a
  // row loads its key changes, so React mounts a new row in place of the placeholder.
  const renderRow = (index: number, top: number) => {
    if (!libraryUi.isItemLoaded(index)) {
      return (
        <PlaceholderRow key={`placeholder-${index}`} style={{ position: 'absolute', top, left: 0, width: '100%' }} />
      );
    }
    const entry = results[index];
    if (!entry) {
      // The row counts as loaded but the results hold nothing at that index. An empty list item
      // stands in, so one gap does not break the whole list.
      log.warn(`Couldn't find library entry in searchResults ${results.length} at index ${index}!!`);
      return <div key={`missing-${index}`} role="listitem" style={{ position: 'absolute', top }} />;
    }
    return (
      <LibraryEntryListRow
        key={entry.id}
        entry={entry}
        searchTerms={libraryUi.searchTerms}
        top={top}
        looks={looks}
        shouldMeasure={!heights.current.has(entry.id)}
        onSize={onSize}
        isSelected={selected.has(entry.id)}
        onSelect={onSelect}
        onEdit={onEdit}
      />
    );
  };

  // itemHeight keeps its identity while the map behind it changes, so heightsVersion is passed as
  // well to tell the list that heights differ. listStart serves as the reset key, raised on each
  // change of the filters.
  return (
    <MeasuredList
      aria-label="Library entries"
      width={width}
      height={height}
      itemCount={libraryUi.totalRows}
      estimatedItemHeight={DEFAULT_ROW_HEIGHT_PX}
      itemHeight={itemHeight}
      heightsVersion={heightsVersion}
      initialScrollOffset={initialScrollOffset}
      onScroll={onScroll}
      onRowsRendered={onRowsRendered}
      renderRow={renderRow}
      resetKey={listStart}
    />
  );
});
