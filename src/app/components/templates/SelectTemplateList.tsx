// The company's templates as rows to choose from, "Scheduled" first. The list loads its own copy of
// the templates when it mounts and stops listening when it unmounts, so every opening of the picker
// shows the templates as they are then.
import { mdiFormatListChecks, mdiHomeCityOutline, mdiHomeOutline, mdiOfficeBuildingOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import { Templates } from '../../../../appstore/publishing/templates';
import { getLog } from '../../../../appstore/utils/log';
import { useAppTheme } from '../kit/theme/ThemeProvider';
import {
  cutText,
  TEMPLATE_DESCRIPTION_MAX,
  TEMPLATE_NAME_MAX,
  templateIconKind,
  type TemplateIconKind,
} from './templateRows';

const log = getLog('src/app/components/templates/SelectTemplateList.tsx');

/**
 * Keyed by the full set of kinds, so adding a kind to the type without giving it a picture fails
 * to compile.
 */
const ICON_PATHS: Record<TemplateIconKind, string> = {
  condo: mdiHomeCityOutline,
  building: mdiOfficeBuildingOutline,
  itemized: mdiFormatListChecks,
  default: mdiHomeOutline,
};

export interface SelectTemplateListProps {
  /**
   * Owned by the caller, because this list is mounted anew on each opening and would lose the
   * choice if it kept it itself.
   */
  selectedTemplateType: string;
  setSelectedTemplateType(templateType: string): void;
  /** Create with this type (a double click or Enter on a row). */
  onCreate(templateType: string): void;
}

export const SelectTemplateList = observer(function SelectTemplateList({
  selectedTemplateType,
  setSelectedTemplateType,
  onCreate,
}: SelectTemplateListProps) {
  // The initializer function runs once per mount. The instance must stay the same between renders,
  // since the effect below depends on it and would otherwise unload and load again.
  const [templates] = useState(() => new Templates());
  // Row elements by index, used only to move the focus; a ref, because storing an element must not
  // cause a render.
  const rows = useRef<Array<HTMLDivElement | null>>([]);

  useEffect(() => {
    templates.loadFromStore().catch((error: unknown) => log.error('the templates did not load', error));
    return () => templates.unload();
  }, [templates]);

  // This early return has to stay below the hooks: React needs the same hooks to run on every
  // render, loaded or not.
  if (!templates.isLoaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} aria-label="Loading templates" />
      </Box>
    );
  }

  const entries = templates.createReportTemplateOptions;
  // A selected type that is no longer in the list gives -1, which becomes 0. The first row can
  // then still be reached with Tab, but it is not marked as selected, because its type differs.
  const selectedIndex = Math.max(
    0,
    entries.findIndex((entry) => entry.templateType === selectedTemplateType),
  );

  // Arrows move the choice as clicks do; Enter creates as a double click does.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    // The ends hold instead of wrapping: with five entries, ArrowDown on index 4 stays at 4 and
    // ArrowUp on 0 stays at 0. Null means the key does not move the choice.
    const next =
      event.key === 'ArrowDown'
        ? Math.min(index + 1, entries.length - 1)
        : event.key === 'ArrowUp'
          ? Math.max(index - 1, 0)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? entries.length - 1
              : null;
    // Compared with null and not by truthiness, since index 0 is a valid target.
    if (next !== null) {
      // Without this the browser would also scroll the list on arrows, Home and End.
      event.preventDefault();
      setSelectedTemplateType(entries[next].templateType);
      // Focus has to follow the choice, because the next key press is counted from the row that
      // receives it. The row can take focus even while its tabIndex is still -1.
      rows.current[next]?.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Storing the choice lets the next opening start from it. The type is also passed to
      // onCreate directly, as the new state is not visible before the next render.
      setSelectedTemplateType(entries[index].templateType);
      onCreate(entries[index].templateType);
    } else if (event.key === ' ') {
      event.preventDefault();
      setSelectedTemplateType(entries[index].templateType);
    }
  };

  return (
    <Box role="listbox" aria-label="Templates" sx={{ height: 500, flexShrink: 1, minHeight: 0, overflowY: 'auto' }}>
      {entries.map((entry, index) => (
        <TemplateRow
          key={entry.templateType || `scheduled-${index}`}
          entry={entry}
          isSelected={index === selectedIndex && entry.templateType === selectedTemplateType}
          tabIndex={index === selectedIndex ? 0 : -1}
          rowRef={(element) => {
            // React passes null when a row goes away, which is why the focus call tolerates an
            // empty slot.
            rows.current[index] = element;
          }}
          onClick={() => setSelectedTemplateType(entry.templateType)}
          onDoubleClick={() => {
            setSelectedTemplateType(entry.templateType);
            onCreate(entry.templateType);
          }}
          onKeyDown={(event) => onKeyDown(event, index)}
        />
      ))}
    </Box>
  );
});

interface TemplateRowProps {
  entry: Report;
  isSelected: boolean;
  /**
   * 0 for the one row that Tab stops at and -1 for the others, so the arrows do the moving within
   * the list.
   */
  tabIndex: number;
  rowRef(element: HTMLDivElement | null): void;
  onClick(): void;
  onDoubleClick(): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * An observer of its own, so a change to one entry's name or status can redraw that row without
 * the whole list.
 */
const TemplateRow = observer(function TemplateRow({
  entry,
  isSelected,
  tabIndex,
  rowRef,
  onClick,
  onDoubleClick,
  onKeyDown,
}: TemplateRowProps) {
  const { colors } = useAppTheme();
  // An empty name falls back to the type as well, and the picture is then chosen from that same
  // text.
  const name = entry.templateName || entry.templateType;
  const kind = templateIconKind(name);
  const status = entry.templateStatus;
  return (
    <Box
      ref={rowRef}
      role="option"
      aria-selected={isSelected}
      tabIndex={tabIndex}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        cursor: 'pointer',
        userSelect: 'none',
        borderRadius: 1,
        bgcolor: isSelected ? 'action.selected' : undefined,
        '&:hover': { bgcolor: isSelected ? 'action.selected' : 'action.hover' },
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      {/* The picture only repeats the name's kind; data-icon lets a flow check which one was chosen. */}
      <SvgIcon aria-hidden="true" data-icon={kind} sx={{ fontSize: 40, color: 'text.secondary' }}>
        <path d={ICON_PATHS[kind]} />
      </SvgIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="div" title={name}>
          {cutText(name, TEMPLATE_NAME_MAX)}
        </Typography>
        <Typography variant="body2" component="div" color="text.secondary" title={entry.shortDescription}>
          {cutText(entry.shortDescription, TEMPLATE_DESCRIPTION_MAX)}
        </Typography>
      </Box>
      {status ? (
        <Typography
          variant="body2"
          component="div"
          sx={{ color: entry.isPublisher ? colors.completed : 'text.primary', whiteSpace: 'nowrap' }}
        >
          {status}
        </Typography>
      ) : null}
    </Box>
  );
});
