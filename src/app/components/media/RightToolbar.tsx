// The column of media tabs at the right edge of the editor: a button per tab that fits the
// window's height, the rest in an overflow menu, and the way to the diagrams folder editor.
import * as icons from '@mdi/js';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { RightTab } from '../../../../appstore/state/Ui';
import { useAppStore } from '../app/appStoreContext';
import { iconPath } from '../kit/TooltipIconButton';
import { EditRightToolbarDialog } from './EditRightToolbarDialog';
import { RIGHT_TOOLBAR_TOP_BAR_PX, splitRightTabs } from './rightToolbarLayout';

/**
 * The fields the toolbar reads from a tab of the store. The store's tabs are cast to this shape
 * below, so the compiler does not check that they really carry them.
 */
interface ToolbarTab extends RightTab {
  /**
   * Key of the tab's button or menu entry, so it must be unique among the tabs; it also stands in
   * as the label when there is no title.
   */
  readonly id: string;
  readonly title?: string;
  readonly icon?: string;
}

// The tabs' icon names that the community set spells otherwise.
const ICON_ALIASES: Record<string, string> = { photo: 'image', diagram: 'sitemap-outline' };

/** The path of a tab's icon, a folder of pictures when its name is unknown. */
export function tabIconPath(name: string | undefined): string {
  // A name listed in the aliases is swapped first, "photo" for "image" for example, and any other
  // name is looked up as it stands. The folder of pictures appears only when that lookup yields
  // null or undefined.
  const key = name ?? '';
  return iconPath(ICON_ALIASES[key] ?? key) ?? icons.mdiFolderImage;
}

/**
 * The window's inner height as state: each resize event stores the new value, which renders the
 * toolbar again and so divides the tabs anew.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    // Kept in a constant because removeEventListener needs the very function that was added;
    // another one would leave the listener behind after unmounting.
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

function TabIcon({ name }: { name?: string }) {
  return (
    <SvgIcon fontSize="small">
      <path d={tabIconPath(name)} />
    </SvgIcon>
  );
}

/**
 * Each render divides the store's tabs between buttons and menu by the current window height. The
 * last button depends on that split: it opens the menu when tabs are left over and otherwise goes
 * straight to the folder dialog.
 */
export const RightToolbar = observer(function RightToolbar() {
  const { ui, client } = useAppStore();
  const height = useWindowHeight();
  // Both the element the overflow menu hangs from and its open state: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const tabs = ui.rightTabs as unknown as ToolbarTab[];
  // At a height of 132 px, (132 - 52) / 40 gives 2 places, one of them kept for the three-dot
  // button. Of three tabs, one is then shown and two go into the menu.
  const { shown, overflow } = splitRightTabs(tabs, height);
  // Compared with the tabs by identity, not by id, so a tab counts as selected only when it is the
  // same object as the list's entry. When undefined, no tab is marked.
  const selected = ui.rightTab as ToolbarTab | undefined;

  // Shared by the buttons and the menu entries. Choosing the selected tab while the bar is open
  // closes the bar; every other choice opens it on the chosen tab.
  const choose = (tab: ToolbarTab) => {
    if (client.isMediaBarOpen && selected === tab) {
      // The selection stays as it was when the bar closes, so the next click on the same tab opens
      // the bar again.
      client.setFields({ isMediaBarOpen: false } as never);
      return;
    }
    client.setFields({ isMediaBarOpen: true } as never);
    // Not awaited: the bar is told to open first, without waiting for the switch of tabs to
    // finish.
    void ui.setRightSidebar(tab);
  };
  const editFolders = () => {
    // Closes the menu when the call came from its entry; when it came from the three-dot button,
    // the anchor is null already.
    setMenuAnchor(null);
    ui.editRightToolbarUi.setFields({ isVisible: true });
  };

  return (
    <Box
      component="nav"
      aria-label="Media tabs"
      sx={{
        width: 48,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box
        aria-hidden
        sx={{ height: RIGHT_TOOLBAR_TOP_BAR_PX, width: '100%', flex: 'none', bgcolor: 'primary.main' }}
      />
      {shown.map((tab) => (
        <Tooltip key={tab.id} title={tab.title ?? ''} placement="left">
          <IconButton
            aria-label={tab.title ?? tab.id}
            aria-pressed={selected === tab}
            onClick={() => choose(tab)}
            sx={{ color: selected === tab ? 'text.primary' : 'text.secondary', width: 40, height: 40 }}
          >
            <TabIcon name={tab.icon} />
          </IconButton>
        </Tooltip>
      ))}
      <Tooltip title={overflow.length > 0 ? 'More media tabs' : 'Edit diagram folders'} placement="left">
        <IconButton
          aria-label={overflow.length > 0 ? 'More media tabs' : 'Edit diagram folders'}
          aria-haspopup={overflow.length > 0 ? 'menu' : 'dialog'}
          onClick={(event) => (overflow.length > 0 ? setMenuAnchor(event.currentTarget) : editFolders())}
          sx={{ width: 40, height: 40, color: 'text.secondary' }}
        >
          <SvgIcon fontSize="small">
            <path d={icons.mdiDotsVertical} />
          </SvgIcon>
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={!!menuAnchor} onClose={() => setMenuAnchor(null)}>
        {overflow.map((tab) => (
          <MenuItem key={tab.id} selected={selected === tab} onClick={() => choose(tab)}>
            <ListItemIcon>
              <TabIcon name={tab.icon} />
            </ListItemIcon>
            <ListItemText>{tab.title ?? tab.id}</ListItemText>
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={editFolders}>Edit diagram folders..</MenuItem>
      </Menu>
      <EditRightToolbarDialog />
    </Box>
  );
});
