// The open report: the report and library tabs in the main column, then the media side-bar and
// the right toolbar, and every dialog the editor opens. The screen keeps no state of its own:
// the tab is the UI state's, each dialog opens from its own state.
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../frame/ScreenFrame';
import { ContractButtons } from '../contracts/ContractButtons';
import { EditorDialogs } from './EditorDialogs';
import { EditorToolbar, HomeButton } from './EditorToolbar';
import { OfflineStatus } from '../app/OfflineStatus';
import { env } from '../../../../appstore/env';
import { ReleaseFocusOnClose } from './ReleaseFocusOnClose';
import { reportTabLabel } from './reportTabLabel';
import { ReportView, TAB_BAR_HEIGHT_PX } from './ReportView';
import { useAppStore } from '../app/appStoreContext';
import { EditLibrary } from '../library/EditLibrary';
import { LibraryDialogs } from '../library/LibraryDialogs';
import { TagsModal } from '../tags/TagsModal';
import { MediaSideBar } from '../media/MediaSideBar';
import { RightToolbar } from '../media/RightToolbar';

/**
 * The main column takes whatever width the side-bar and the toolbar leave, but as a flex item it
 * would shrink with the window; this floor stops it at 500 pixels, so the tabs and the contents
 * keep a usable width.
 */
const MAIN_COLUMN_MIN_WIDTH_PX = 500;

/** The report editor: navigation, the open chapter and the editor's tool bar. */
export const ReportEditorScreen = observer(function ReportEditorScreen() {
  const store = useAppStore();
  const { report, ui } = store;
  // Everything below needs a report, so without one the whole screen is absent, its dialogs and
  // ReleaseFocusOnClose included. Hooks have to stay above this return: React expects the same
  // hooks in the same order on each render, and one placed after it would be skipped whenever no
  // report is open.
  if (!report) return null;
  // One value drives both panels: ReportView is told whether it is visible, and the library's box
  // gets the hidden attribute. Neither is unmounted by a tab change, so what they hold locally
  // survives it. The library box sets no display style of its own, because an explicit display
  // would override hidden and leave both panels on the screen. The dialogs sit outside both panels
  // and can therefore open over either tab.
  const tab = ui.reportTab;
  return (
    <ScreenFrame>
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0, bgcolor: 'background.default' }}>
        <Box sx={{ flex: 1, minWidth: MAIN_COLUMN_MIN_WIDTH_PX, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              height: TAB_BAR_HEIGHT_PX,
              flex: `0 0 ${TAB_BAR_HEIGHT_PX}px`,
              borderBottom: 1,
              borderColor: 'divider',
            }}
          >
            <HomeButton goHome={() => store.goHome()} />
            <Tabs
              value={tab}
              onChange={(_event, value: 'report' | 'library') => ui.setReportTab(value)}
              variant="fullWidth"
              aria-label="Report and library"
              sx={{ flex: 1, minWidth: 0, '& .MuiTab-root': { textTransform: 'none' } }}
            >
              <Tab value="report" label={reportTabLabel(report)} id="report-tab" aria-controls="report-tabpanel" />
              <Tab value="library" label="Library" id="library-tab" aria-controls="library-tabpanel" />
            </Tabs>
            <OfflineStatus network={env.network} />
            <EditorToolbar report={report} ui={ui} contractButtons={<ContractButtons />} />
          </Box>
          <ReportView report={report} client={store.client} ui={ui} visible={tab === 'report'} />
          <Box
            role="tabpanel"
            id="library-tabpanel"
            aria-labelledby="library-tab"
            hidden={tab !== 'library'}
            sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
          >
            <EditLibrary />
          </Box>
        </Box>
        <MediaSideBar />
        <RightToolbar />
      </Box>
      <EditorDialogs report={report} ui={ui} />
      <LibraryDialogs />
      <TagsModal />
      <ReleaseFocusOnClose />
    </ScreenFrame>
  );
});
