// The settings dialog: a full-screen dialog open while a settings page key is set, with the
// entries the user's rights allow on the left and the page of the current key on the right.
import { mdiClose, mdiOpenInNew } from '@mdi/js';
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import SvgIcon from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { TransitionProps } from '@mui/material/transitions';
import { blue } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import { forwardRef, type ComponentType, type ReactElement, type Ref } from 'react';
import {
  changeLogPage,
  visibleSettingsEntries,
  type SettingsEntry,
  type SettingsRights,
} from '../../../../appstore/state/settingsEntries';
import { ProductionErrorBoundary } from '../common/ProductionErrorBoundary';

/** What the dialog reads and calls of the window's UI state. */
export interface SettingsTabState {
  readonly settingsTab: string;
  readonly isSettingsVisible: boolean;
  /** Passes through a page's guard first; "" closes the dialog. */
  setSettingsTab(key: string): unknown;
}

export interface SettingsDialogProps {
  ui: SettingsTabState;
  user: SettingsRights;
  /** The page of each key; a key without one shows an empty page area. */
  pages?: Partial<Record<string, ComponentType>>;
  /** The change-log site's address (a setting). */
  changeLogUrl: string;
  isBeta: boolean;
  openUrl(url: string): void;
}

const SlideUp = forwardRef(function SlideUp(props: TransitionProps & { children: ReactElement }, ref: Ref<unknown>) {
  return <Slide direction="up" ref={ref} {...props} />;
});

const ACCENT = blue[800];

export interface SettingsTabProps {
  tabKey: string;
  label: string;
  currentKey: string;
  onClick(key: string): void;
  opensOutside?: boolean;
}

export function SettingsTab({ tabKey, label, currentKey, onClick, opensOutside }: SettingsTabProps) {
  const current = tabKey === currentKey;
  return (
    <ListItem disablePadding>
      <ListItemButton disableRipple aria-current={current ? 'page' : undefined} onClick={() => onClick(tabKey)}>
        <span style={current ? { fontWeight: 600, color: ACCENT } : undefined}>
          {label}
          {opensOutside ? (
            <SvgIcon aria-hidden style={{ fontSize: 14, marginLeft: 4, verticalAlign: 'middle' }}>
              <path d={mdiOpenInNew} />
            </SvgIcon>
          ) : null}
        </span>
      </ListItemButton>
    </ListItem>
  );
}

const TITLE_ID = 'settings-dialog-title';

export const SettingsDialog = observer(function SettingsDialog({
  ui,
  user,
  pages = {},
  changeLogUrl,
  isBeta,
  openUrl,
}: SettingsDialogProps) {
  const current = ui.settingsTab;
  const Page = current ? pages[current] : undefined;
  const choose = (entry: SettingsEntry) => {
    if (entry.opensChangeLog) openUrl(changeLogPage(changeLogUrl, isBeta));
    else void ui.setSettingsTab(entry.key);
  };
  return (
    <Dialog
      fullScreen
      open={ui.isSettingsVisible}
      slots={{ transition: SlideUp }}
      // No backdrop and no close handler: only the close button or a page closes it, never Escape.
      hideBackdrop
      aria-labelledby={TITLE_ID}
    >
      <ProductionErrorBoundary>
        <AppBar position="relative" elevation={1}>
          <Toolbar variant="dense">
            <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => void ui.setSettingsTab('')}>
              <SvgIcon>
                <path d={mdiClose} />
              </SvgIcon>
            </IconButton>
            <Typography id={TITLE_ID} variant="h6" component="h2" style={{ marginLeft: 16 }}>
              Edit Settings
            </Typography>
          </Toolbar>
        </AppBar>
        <div style={{ display: 'flex', flex: 1, minHeight: 0, backgroundColor: '#f2f2f2' }}>
          <List aria-label="Settings pages" style={{ width: 240, flexShrink: 0, overflowY: 'auto' }}>
            {visibleSettingsEntries(user).map((entry) => (
              <SettingsTab
                key={entry.key}
                tabKey={entry.key}
                label={entry.label}
                currentKey={current}
                onClick={() => choose(entry)}
                opensOutside={entry.opensChangeLog}
              />
            ))}
          </List>
          <Paper square={false} style={{ flex: 1, margin: 12, overflowY: 'auto', padding: 16 }}>
            {Page ? <Page key={current} /> : null}
          </Paper>
        </div>
      </ProductionErrorBoundary>
    </Dialog>
  );
});
