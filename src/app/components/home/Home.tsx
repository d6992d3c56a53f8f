/*
 * Draws the start screen and ties it to the app store. One mount effect loads the history, asks
 * for an update check, registers the history's context menu and listens for the new-report keys;
 * its cleanup removes the listener and the menu and unloads the reports. A single ReportStarter is
 * handed to the links, the keys, the menu and the history list, so all of them start reports
 * through the same object. The search row passes nothing to the history directly: it writes its
 * filter into the reports store, and the history reads it there.
 */
import { mdiClose, mdiDotsVertical, mdiMagnify, mdiPlus } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { runInAction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { showInfo } from '../../../../appstore/store/notifications.api';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';
import { shortcut } from '../../../../appstore/utils/text';
import { ModelAutocomplete } from '../kit/ModelControls';
import { addContextMenuBuilder, removeContextMenuBuilder } from '../../desktop/contextMenu';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { ScreenFrame } from '../frame/ScreenFrame';
import { SelectTemplateDialog } from '../templates/SelectTemplateDialog';
import { HomeMessages } from './HomeMessages';
import { OfflineStatus } from '../app/OfflineStatus';
import { ReportHistory } from './ReportHistory';
import { reportHistoryMenuBuilder } from './reportHistoryMenu';
import { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { useAppStore } from '../app/appStoreContext';
import { getKestrovaDir } from '../../../../appstore/store/paths';

const log = getLog('src/app/components/home/Home.tsx');

/** The search reaches the history this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 500;
/**
 * JSX drops plain spaces at a line's end, so the gaps around the bold template name are written
 * with this character. It also keeps the words from wrapping there.
 */
const NBSP = '\u00a0';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The icon paths are drawn for a 24 by 24 box, which is SvgIcon's default view box, so only the
 * font size has to change to scale them.
 */
function Icon({ path, size = 18 }: { path: string; size?: number }) {
  return (
    <SvgIcon sx={{ fontSize: size }}>
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * Looks the clipboard up at the moment of the call and calls writeText as its method, which a bare
 * reference to the function would not do. A refused write rejects, and the caller has to handle
 * that.
 */
async function writeClipboardText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** The home screen: the greeting, the ways to start a report and the report history. */
export const Home = observer(function Home() {
  const store = useAppStore();
  // The initialiser runs once per mounted screen. The effect below depends on the starter, so a
  // new one on each render would tear everything down and load the history again every time.
  const [starter] = useState(() => new ReportStarter(store));

  useEffect(() => {
    const { reports, company } = store;
    void reports.loadHistory().catch((error: unknown) => log.error('the history did not load', messageOf(error)));
    // The company's users are listed by its id, known only once the company has loaded.
    const companyLoaded = when(() => company.isLoaded);
    // Cancelling the wait rejects its promise. The empty second handler takes that rejection, so
    // leaving home before the company has loaded raises no unhandled error. A failed user list has
    // its own catch and does not end up there.
    companyLoaded.then(
      () =>
        company
          .updateOtherUsers()
          .catch((error: unknown) => log.error('the company users did not load', messageOf(error))),
      () => {},
    );
    store.appUpdater?.checkForUpdates();
    // The callbacks read the store when they are called, so a menu opened later finds the history
    // as it is then, not as it was at mount. Keep the built object: the cleanup has to remove the
    // very one that was added.
    const menu = reportHistoryMenuBuilder({
      elementAt: (x, y) => document.elementFromPoint(x, y),
      historyEntry: (id) => store.reports.history.get(id),
      writeClipboardText,
      showInfo: (message) => showInfo(message),
      ask: (question) => store.confirmUi.ask(question),
      copyToNewTemplate: (report) => starter.copyToNewTemplate(report),
      deleteReport: (id) => store.reports.deleteReport(id),
    });
    addContextMenuBuilder(menu);
    const onKeyDown = (event: KeyboardEvent) => {
      const mod = env.isMac ? event.metaKey : event.ctrlKey;
      // With Shift held the key arrives as "N", hence the lower case: Ctrl+Shift+N passes this
      // test and is told apart by shiftKey further down. Combinations with Alt are left alone.
      if (!mod || event.altKey || event.key.toLowerCase() !== 'n') return;
      // An open dialog holds the focus and owns the keyboard; home stands behind it.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[role="dialog"], [role="alertdialog"]')) return;
      // Reached only for home's own shortcut, so other keys keep what the browser does with them.
      event.preventDefault();
      log.info('key command used!');
      // The default template is read at the press, so a changed default applies without
      // registering the listener again.
      if (event.shiftKey) starter.openTemplatePicker();
      else void starter.startNewReport(store.user.defaultTemplateType);
    };
    window.addEventListener('keydown', onKeyDown);
    // Runs on leaving the screen, and also before the effect runs again for another store or
    // starter. Whatever the effect registers needs its counterpart here, or a second visit to home
    // would answer one key press twice.
    return () => {
      companyLoaded.cancel();
      window.removeEventListener('keydown', onKeyDown);
      removeContextMenuBuilder(menu);
      store.reports.unload();
    };
  }, [store, starter]);

  return (
    <ScreenFrame>
      <Box component="header" sx={{ display: 'flex', gap: 2, px: 4, pt: 3, pb: 1, flexShrink: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Greeting />
          <CreationLinks starter={starter} />
          <SearchRow />
        </Box>
        {/* The notices hang below this column's button, over the history's right edge. */}
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <OfflineStatus network={env.network} />
            <Button size="small" onClick={() => void store.ui.setSettingsTab()}>
              Settings
            </Button>
            <Button size="small" onClick={() => store.ui.setFeedbackStatus('submitting')}>
              Send feedback
            </Button>
          </Box>
          <HomeMessages />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, pl: 4 }}>
        <ReportHistory starter={starter} />
      </Box>
      <Box
        component="footer"
        sx={{ display: 'flex', gap: 3, px: 4, py: 0.5, color: 'text.secondary', fontSize: 12, flexShrink: 0 }}
      >
        <span>Version {env.version ?? '…'}</span>
        <span>Documents: {getKestrovaDir()}</span>
      </Box>
      <SelectTemplateDialog />
      <ProgressDialog />
    </ScreenFrame>
  );
});

const Greeting = observer(function Greeting() {
  const store = useAppStore();
  // " Dana  Smith " is trimmed and split at runs of white space, which gives "Dana". A blank name
  // still splits into one empty string, so the greeting then ends after the comma.
  const firstName = store.user.name.trim().split(/\s+/)[0] ?? '';
  const beta = env.isMac && store.client.isBeta ? ' (Beta)' : '';
  return (
    <Typography variant="h4" component="h1" sx={{ fontWeight: 500, mb: 1 }}>
      Welcome to Kestrova, {firstName}
      {beta}
    </Typography>
  );
});

/**
 * Looks like a link but is a real button element: it takes the focus and answers Enter and Space
 * without needing an address, and its type keeps it from submitting a form.
 */
function CreationLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={onClick}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 15 }}
    >
      <Icon path={mdiPlus} size={16} />
      <span>{children}</span>
    </Link>
  );
}

/**
 * Without a default template type the first link is left out; with a type but no name, the type
 * itself is the label. The template picker's opener is passed on as a bare function, so it must
 * not rely on being called as a method of the starter.
 */
const CreationLinks = observer(function CreationLinks({ starter }: { starter: ReportStarter }) {
  const store = useAppStore();
  const { defaultTemplateType, defaultTemplateName } = store.user;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, mb: 2 }}>
      {defaultTemplateType ? (
        <CreationLink onClick={() => void starter.startNewReport(defaultTemplateType)}>
          Create{NBSP}
          <b>{defaultTemplateName || defaultTemplateType}</b>
          {NBSP}report ({shortcut('mod+N')})
        </CreationLink>
      ) : null}
      <CreationLink onClick={starter.openTemplatePicker}>
        Create from template... ({shortcut('shift+mod+N')})
      </CreationLink>
      {env.compatibility.supportScheduledReports ? (
        <CreationLink onClick={() => void starter.startNewReport('')}>Schedule report</CreationLink>
      ) : null}
    </Box>
  );
});

const SearchRow = observer(function SearchRow() {
  const store = useAppStore();
  const reports = store.reports;
  // Starts from the store's filter, so the field shows a search that is already in force. From
  // then on the field leads: a filter changed elsewhere is not copied back into it.
  const [text, setText] = useState(reports.filter);
  // Kept in a ref because it must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The clicked button serves both as the menu's position and as its open state; null means
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Reads the ref at unmount, so it stops the last timer started; otherwise a pending search would
  // still write its filter after home is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const setFilter = (value: string) => runInAction(() => reports.setFields({ filter: value }));
  // Each keystroke restarts the wait. With "a" typed at 0 ms and "ab" at 300 ms, the first timer
  // is dropped and the filter is set once, to "ab", at 800 ms. The field itself follows at once.
  const onType = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setFilter(value), SEARCH_DEBOUNCE_MS);
  };
  // Bound to the mouse press, not the click, because the press is what would move the focus. The
  // filter is emptied without the typing delay.
  const clear = (event: MouseEvent) => {
    // Before the field loses its focus, and without a late update of what was typed.
    event.preventDefault();
    event.stopPropagation();
    clearTimeout(timer.current);
    setText('');
    setFilter('');
  };

  const user = store.user;
  const others = store.company.otherUsers as Array<{ id: string; name?: string }>;
  // The signed-in user comes first, under their uid; the others go by their id, which also stands
  // in for a missing name.
  const inspectors = [
    { name: user.name, value: user.uid },
    ...others.map((other) => ({ name: other.name ?? other.id, value: other.id })),
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
      <TextField
        size="small"
        placeholder="Search"
        value={text}
        onChange={(event) => onType(event.target.value)}
        sx={{ width: 320 }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon path={mdiMagnify} size={20} />
              </InputAdornment>
            ),
            endAdornment: text ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Clear search" onMouseDown={clear} edge="end">
                  <Icon path={mdiClose} size={16} />
                </IconButton>
              </InputAdornment>
            ) : null,
          },
        }}
      />
      {others.length > 0 && user.canViewOtherInspectorReports ? (
        <ModelAutocomplete
          model={reports}
          property="filterByUid"
          label="Filter By Inspector"
          options={inspectors}
          size="small"
          sx={{ width: 240 }}
        />
      ) : null}
      <IconButton aria-label="More" aria-haspopup="menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <Icon path={mdiDotsVertical} size={20} />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={!!menuAnchor} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu does not close by itself after a choice, so the anchor is cleared as well.
            // The item's label reads the same flag and changes with it.
            reports.setFields({ showDeletedReports: !reports.showDeletedReports });
            setMenuAnchor(null);
          }}
        >
          {reports.showDeletedReports ? 'Hide recently deleted reports' : 'Show recently deleted reports'}
        </MenuItem>
      </Menu>
    </Box>
  );
});
