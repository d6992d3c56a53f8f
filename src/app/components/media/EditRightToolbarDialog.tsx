// The editor of the diagrams folders that the right toolbar lists: their order, titles and
// icons, a new folder, and removing one after a question.
import { mdiArrowDown, mdiArrowUp, mdiTrashCanOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import type { SyncedMedia } from '../../../../appstore/media/SyncedMedia';
import { useAppStore } from '../app/appStoreContext';
import { ModelTextInput } from '../kit/ModelTextInput';
import { DialogCloseBar } from './DialogCloseBar';

/** The icons a diagrams folder may show in the toolbar. */
const FOLDER_ICONS = [
  ['diagram', 'Diagram'],
  ['home-outline', 'House'],
  ['floor-plan', 'Floor plan'],
  ['image-multiple-outline', 'Pictures'],
  ['file-document-outline', 'Document'],
] as const;

function Icon({ path }: { path: string }) {
  return (
    <SvgIcon fontSize="small">
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * Edits the folder models directly: titles, icons and order are written as the user changes them.
 * There is no draft to save or discard, so Done and the close control both just hide the dialog.
 */
export const EditRightToolbarDialog = observer(function EditRightToolbarDialog() {
  const { ui, user } = useAppStore();
  const dialog = ui.editRightToolbarUi;
  // Moving and adding use positions in this array: the neighbour at index ± 1 is the one to swap
  // with, and the last entry supplies the order for a new folder. Both count on the list being
  // sorted by order.
  const folders = user.mediaFolders;
  const close = () => dialog.setFields({ isVisible: false });
  // Takes the name of the action and returns a handler for a promise's catch. The original error
  // travels along as the cause, and a thrown value that is not an Error is turned into text for
  // the message.
  const fail = (what: string) => (error: unknown) =>
    env.onError(
      new Error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error }),
    );

  // Moving swaps the two folders' orders, so every other folder keeps its place.
  const move = (index: number, by: -1 | 1) => {
    // With orders 101 and 102, moving the second folder up gives it 101 and its neighbour 102.
    const a = folders[index];
    const b = folders[index + by];
    // Covers a step beyond either end of the list, where one of the two folders does not exist.
    if (!a || !b) return;
    // Kept before the first write, because a.order is overwritten on the next line and b still
    // needs the old value.
    const order = a.order;
    // Swapping two equal orders would change nothing, so in that case the moved folder steps past
    // its neighbour: with both at 5, moving up gives 4 and 5, moving down gives 6 and 5.
    a.setFields({ order: b.order === order ? order + by : b.order } as Partial<SyncedMedia>);
    b.setFields({ order } as Partial<SyncedMedia>);
  };
  // Waits for the answer and does nothing on a no. Errors are not caught here; the button's
  // handler passes them to fail.
  const remove = async (folder: SyncedMedia) => {
    const yes = await ui.confirmUi.ask(`Remove the folder "${folder.title}"? Its pictures stay in the library.`);
    if (yes) await user.removeDiagramsFolder(folder);
  };
  const add = () => {
    // A new folder goes after the last one: with a last order of 104 it gets 105. In an empty list
    // the fallback of 100 makes the first folder 101.
    const last = folders[folders.length - 1]?.order ?? 100;
    // The click handler does not wait for the result, so the catch is what keeps a failure from
    // ending as an unhandled rejection.
    void user.addDiagramsFolder(last + 1).catch(fail('Adding a diagrams folder'));
  };

  return (
    <Dialog
      open={dialog.isVisible}
      onClose={close}
      maxWidth="sm"
      fullWidth
      aria-labelledby="edit-diagram-folders-title"
    >
      <DialogCloseBar title="Diagram folders" titleId="edit-diagram-folders-title" onClose={close} />
      <DialogContent dividers>
        {folders.length === 0 ? <Typography variant="body2">No diagram folders yet.</Typography> : null}
        <Box
          component="ul"
          aria-label="Diagram folders"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}
        >
          {folders.map((folder, index) => (
            <Box component="li" key={folder.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ModelTextInput model={folder} property="title" label="Folder title" size="small" fullWidth />
              <TextField
                select
                size="small"
                label="Icon"
                value={FOLDER_ICONS.some(([name]) => name === folder.icon) ? folder.icon : 'diagram'}
                onChange={(event) => folder.setFields({ icon: event.target.value } as Partial<SyncedMedia>)}
                sx={{ minWidth: 130 }}
              >
                {FOLDER_ICONS.map(([name, label]) => (
                  <MenuItem key={name} value={name}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
              <IconButton aria-label={`Move ${folder.title} up`} disabled={index === 0} onClick={() => move(index, -1)}>
                <Icon path={mdiArrowUp} />
              </IconButton>
              <IconButton
                aria-label={`Move ${folder.title} down`}
                disabled={index === folders.length - 1}
                onClick={() => move(index, 1)}
              >
                <Icon path={mdiArrowDown} />
              </IconButton>
              <IconButton
                aria-label={`Remove ${folder.title}`}
                onClick={() => void remove(folder).catch(fail('Removing a diagrams folder'))}
              >
                <Icon path={mdiTrashCanOutline} />
              </IconButton>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        <Button onClick={add}>Add folder</Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={close}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
