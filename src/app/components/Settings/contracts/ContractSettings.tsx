// The "Contracts" page of the settings: the company's agreements, one of them in the document
// editor with the placeholders an agreement can hold, named through the name dialog, previewed
// with sample data (or the open report's), deleted after asking.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type Quill from 'quill';
import { useEffect, useMemo, useRef } from 'react';
import type { Contract } from '../../../../../appstore/report/Contract';
import { RichTextEditorModel } from '../../../../../appstore/report/RichTextEditorModel';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { previewContract } from '../../contracts/contractPreview';
import { ContractTypeList } from '../../contracts/ContractTypeList';
import { boilerplatePlaceholders } from '../boilerplate/boilerplatePlaceholders';
import { DocEditor } from '../boilerplate/DocEditor';
import { DocToolbar } from '../boilerplate/DocToolbar';
import { ContractNameDialog } from './ContractNameDialog';

const log = getLog('src/app/components/Settings/contracts/ContractSettings.tsx');

const TOOLBAR_ID = 'contract-toolbar';
/**
 * Upper bound on how long typed text lives only in the editor: the timer copies it into the
 * contract every 60 ms, and the steps that leave or show a contract copy it at once instead of
 * waiting for the tick.
 */
const TEXT_SYNC_MS = 60;

/** What an agreement can hold: the report's values, not the observations' legend. */
export const contractPlaceholders = boilerplatePlaceholders
  .filter((p) => p.id !== 'observationModifiers')
  .map(({ id, label }) => ({ id, label }));

/**
 * The live text sits in the Quill editor and a copy of it in the chosen contract. Text goes from
 * contract to editor through initialHtml and back through takeText, which the timer, a change of
 * selection, the preview and the unmount all call. With no contract chosen the editor is hidden by
 * CSS, not unmounted.
 */
export const ContractSettings = observer(function ContractSettings() {
  const store = useAppStore();
  const { contractsUi } = store.ui;
  const company = store.company;
  const active = contractsUi.activeContract;
  const quillRef = useRef<Quill | null>(null);
  // The mount effect keeps the takeText of the first render for the timer's whole life. Reading
  // the contract and the editor through refs lets that old closure reach the contract shown now.
  const activeRef = useRef<Contract | null>(null);
  activeRef.current = active;
  // Memoised so that the effect and its cleanup set and clear the callback on the same instance.
  const closeHook = useMemo(() => new RichTextEditorModel(), []);
  // Keyed on the contract object and not on its html: the copies takeText makes while the user
  // types give no new initial value, but choosing another contract does.
  const initialHtml = useMemo(() => active?.html ?? '', [active]);

  /** The editor's text into the agreement shown; the agreement writes it to the cloud. */
  const takeText = () => {
    const contract = activeRef.current;
    const area = quillRef.current;
    // Until the contract is loaded its html is not the real text, so copying the editor's content
    // then could replace an agreement with an empty or foreign one.
    if (!contract || !area || !contract.isLoaded) return;
    const html = area.root.innerHTML;
    // The comparison makes an idle tick free: without it setFields would run about 16 times a
    // second with unchanged text.
    if (html !== contract.html) contract.setFields({ html });
  };

  useEffect(() => {
    contractsUi.setFields({ editorPlaceholders: contractPlaceholders.map((p) => ({ name: p.id })) });
    contractsUi.initEditor().catch((error: unknown) => log.error('loading the contracts failed', error));
    const timer = setInterval(takeText, TEXT_SYNC_MS);
    closeHook.setPendingSave(takeText);
    // The timer stops and the callback is withdrawn first; the last call then picks up what was
    // typed since the latest tick, if the editor is still in its ref.
    return () => {
      clearInterval(timer);
      closeHook.setPendingSave(null);
      takeText();
    };
    // Once per mount: the timer reads the agreement shown through a ref.
  }, []);

  const choose = (id: string) => {
    // Must come before the selection changes, while activeRef still names the contract the text
    // belongs to.
    takeText();
    contractsUi.selectContractType(id);
  };

  const openNameDialog = (status: 'add' | 'edit') => {
    // Renaming starts from the present name, adding from an empty field. The text is set before
    // the status, so the dialog has it when it opens.
    contractsUi.setFields({ editContractText: status === 'edit' ? (active?.name ?? '') : '' });
    contractsUi.setEditContractDialogStatus(status);
  };

  // A failure is logged and not thrown on, so the promise given to the dialog resolves either way.
  // The isSaving flag is lowered in the finally block for the same reason: an error must not leave
  // it raised.
  const saveName = async (name: string, status: string) => {
    contractsUi.setFields({ isSaving: true });
    try {
      if (status === 'add') {
        // The new contract becomes the selected one below, so the text of the present one is taken
        // first.
        takeText();
        const created = await company.addNewContract(name);
        contractsUi.selectContractType(created.id);
      } else {
        active?.setName(name);
      }
    } catch (error) {
      log.error('saving the contract name failed', error);
    } finally {
      contractsUi.setFields({ isSaving: false });
    }
  };

  const remove = async () => {
    if (!active) return;
    if (!(await store.confirmUi.ask(`Delete the contract "${active.name}"?`))) return;
    // The id comes from the contract the question named. The selection is cleared before the
    // deletion starts, so the page lets go of the contract and the timer has no target in it while
    // it is being deleted.
    const id = active.id;
    contractsUi.selectContractType('');
    await company.deleteContract(id);
  };

  const types = company.contractTypes;
  return (
    <Box sx={{ display: 'flex', height: '100%', minHeight: 0, gap: 2 }}>
      <Box sx={{ width: 240, flexShrink: 0, overflowY: 'auto' }}>
        <Typography variant="subtitle1" component="h3" id="contract-list-title">
          Contracts
        </Typography>
        <ContractTypeList label="Contracts" contractTypes={types} selectedId={active?.id ?? ''} onSelect={choose} />
        <Button variant="outlined" onClick={() => openNameDialog('add')} sx={{ mt: 1 }}>
          New contract
        </Button>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="h6" component="h3" sx={{ flex: 1 }}>
            {active ? active.name : 'No contract chosen'}
          </Typography>
          <Button onClick={() => openNameDialog('edit')} disabled={!active}>
            Rename
          </Button>
          <Button
            onClick={() => {
              if (!active) return;
              // Brings the contract up to date, so the preview includes the keystrokes since the
              // last tick.
              takeText();
              void previewContract(contractsUi, active.id);
            }}
            disabled={!active}
          >
            Preview Contract
          </Button>
          <Button color="error" onClick={() => void remove()} disabled={!active}>
            Delete contract
          </Button>
        </Box>
        <Box sx={{ display: active ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <DocToolbar id={TOOLBAR_ID} placeholders={contractPlaceholders} />
          <DocEditor
            toolbarId={TOOLBAR_ID}
            placeholders={contractPlaceholders}
            quillRef={quillRef}
            initialHtml={initialHtml}
            label="Contract text"
          />
        </Box>
      </Box>
      <ContractNameDialog contractsUi={contractsUi} onSave={saveName} />
    </Box>
  );
});
