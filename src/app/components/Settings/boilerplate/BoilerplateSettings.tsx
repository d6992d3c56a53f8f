// The "Boilerplate Language" page of the settings: choose one of the company's boilerplates,
// create and delete them, and edit the text with placeholders. Changed texts are written when
// the page goes away, and also when the window closes first.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type Quill from 'quill';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Boilerplate } from '../../../../../appstore/publishing/Boilerplate';
import { getBoilerplates } from '../../../../../appstore/report/reports.api';
import { RichTextEditorModel } from '../../../../../appstore/report/RichTextEditorModel';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { AddBoilerplateDialog } from './AddBoilerplateDialog';
import { initialBoilerplate } from './boilerplateChoice';
import { boilerplatePlaceholders } from './boilerplatePlaceholders';
import { saveBoilerplate, saveChangedBoilerplates } from './boilerplateStore';
import { DocEditor } from './DocEditor';
import { DocToolbar } from './DocToolbar';

const log = getLog('src/app/components/Settings/boilerplate/BoilerplateSettings.tsx');

/** How often the editor's text is copied into the chosen boilerplate (and marks it changed). */
export const TEXT_SYNC_MS = 60;
const TOOLBAR_ID = 'boilerplate-toolbar';

export const BoilerplateSettings = observer(function BoilerplateSettings() {
  const store = useAppStore();
  const [boilerplates, setBoilerplates] = useState<Boilerplate[] | null>(null);
  const [selectedId, setSelectedId] = useState('');
  const quillRef = useRef<Quill | null>(null);
  const addNewRef = useRef<Boilerplate | null>(null);
  const [, setAdding] = useState<Boilerplate | null>(null);
  const listRef = useRef<Boilerplate[]>([]);
  const selectedRef = useRef<Boilerplate | null>(null);
  const selected = boilerplates?.find((b) => b.id === selectedId) ?? null;
  selectedRef.current = selected;
  // The text the editor is given: that of the boilerplate when it is chosen. Later edits go from
  // the editor into the boilerplate, never back, so the caret and the undo history stay.
  const initialHtml = useMemo(() => selected?.html ?? '', [selected]);
  // The close handshake writes every editor's pending text; this page joins it while mounted.
  const closeHook = useMemo(() => new RichTextEditorModel(), []);

  /** The editor's text into the chosen boilerplate, marked changed when it differs. */
  const takeText = () => {
    const boilerplate = selectedRef.current;
    const area = quillRef.current;
    if (!boilerplate || !area) return;
    const html = area.root.innerHTML;
    if (html !== boilerplate.html) {
      runInAction(() => {
        boilerplate.html = html;
        boilerplate.isChanged = true;
      });
    }
  };
  const saveAll = () => {
    takeText();
    saveChangedBoilerplates(listRef.current);
  };

  useEffect(() => {
    let live = true;
    getBoilerplates()
      .then((list) => {
        if (!live) return;
        listRef.current = list;
        setBoilerplates(list);
        setSelectedId(initialBoilerplate(list, store.report?.boilerplateId)?.id ?? '');
      })
      .catch((error: unknown) => log.error('reading the boilerplates failed', error));
    const timer = setInterval(takeText, TEXT_SYNC_MS);
    closeHook.setPendingSave(saveAll);
    return () => {
      live = false;
      log.info('Saving all modified boilerplate language, switch to new tab detected');
      clearInterval(timer);
      closeHook.setPendingSave(null);
      saveAll();
    };
    // Once per mount: the timer and the save read the present state through refs.
  }, []);

  const choose = (id: string) => {
    takeText();
    setSelectedId(id);
  };

  const startNew = () => {
    const boilerplate = new Boilerplate();
    runInAction(() => (boilerplate.isAddNewVisible = true));
    addNewRef.current = boilerplate;
    setAdding(boilerplate);
  };

  const addNewBoilerplate = () => {
    const boilerplate = addNewRef.current;
    if (!boilerplate) return;
    takeText();
    saveBoilerplate(boilerplate);
    const list = [...listRef.current, boilerplate];
    listRef.current = list;
    setBoilerplates(list);
    setSelectedId(boilerplate.id);
  };

  const remove = async () => {
    const boilerplate = selectedRef.current;
    if (!boilerplate) return;
    const yes = await store.confirmUi.ask(`Delete the boilerplate "${boilerplate.name || 'Untitled'}"?`);
    if (!yes) return;
    takeText();
    runInAction(() => (boilerplate.deletedOn = Date.now()));
    saveBoilerplate(boilerplate);
    const list = listRef.current.filter((b) => b !== boilerplate);
    listRef.current = list;
    setBoilerplates(list);
    setSelectedId(list[0]?.id ?? '');
  };

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-boilerplate-id={selected?.id}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <TextField
          select
          size="small"
          label="Boilerplate"
          value={selected ? selectedId : ''}
          onChange={(event) => choose(event.target.value)}
          disabled={!boilerplates || boilerplates.length === 0}
          sx={{ minWidth: 280 }}
        >
          {(boilerplates ?? []).map((b) => (
            <MenuItem key={b.id} value={b.id}>
              {b.name || 'Untitled'}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" onClick={startNew}>
          New boilerplate
        </Button>
        <Button color="error" onClick={() => void remove()} disabled={!selected}>
          Delete boilerplate
        </Button>
      </Box>
      {boilerplates && boilerplates.length === 0 ? (
        <Typography sx={{ px: 2 }} color="text.secondary">
          The company has no boilerplate language yet: create one with "New boilerplate".
        </Typography>
      ) : null}
      <Box sx={{ display: selected ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <DocToolbar id={TOOLBAR_ID} placeholders={boilerplatePlaceholders} />
        <DocEditor
          toolbarId={TOOLBAR_ID}
          placeholders={[...boilerplatePlaceholders]}
          quillRef={quillRef}
          initialHtml={initialHtml}
          label="Boilerplate text"
        />
      </Box>
      <AddBoilerplateDialog addNewRef={addNewRef} addNewBoilerplate={addNewBoilerplate} />
    </Box>
  );
});
