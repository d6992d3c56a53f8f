// The modifiers of one template (or of the open report, when it was made from that template) in
// report order: reordered by pointer or keyboard, opened in the editor, copied from another
// template. Changes to templates are written when the page is left.
import {
  DndContext,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext } from '@dnd-kit/sortable';
import { mdiContentCopy, mdiPlus } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { ObservationModifier } from '../../../../../appstore/report/ObservationModifier';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { CopyModifiersFromTemplateDialog } from './CopyModifiersFromTemplateDialog';
import { ModifierEditor } from './ModifierEditor';
import { createRowDragGeometry } from './rowDragGeometry';
import { SortableModifierItem } from './SortableModifierItem';
import { templateLabel } from './templateLabel';

const log = getLog('src/app/components/Settings/modifiers/ObservationModifierSettingsSection.tsx');

// A row counts as dropped on only once the library holds a measure of it.
const MEASURING = { droppable: { strategy: MeasuringStrategy.Always } };

// Space picks a row up and drops it, so Enter stays the key that opens a row in the editor.
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space'] };

/**
 * One source, either the open report or the current template, feeds the list, the names read out,
 * the moves and the new modifiers. Whatever is added here should go through that same source, or
 * the page would show one thing and change another.
 */
export const ObservationModifierSettingsSection = observer(function ObservationModifierSettingsSection() {
  const store = useAppStore();
  const modifiersUi = store.ui.customObservationModifierUi;
  // Starts true so that the loading text shows on the first render, before the effect has run.
  const [isLoading, setLoading] = useState(true);
  const [showHidden, setShowHidden] = useState(false);
  // Made once, so the sensors, the collision check, the sorting strategy and the start and end
  // handlers keep using the same object when a render happens in the middle of a drag.
  const geometry = useMemo(() => createRowDragGeometry(), []);
  const sensors = useSensors(
    // A click opens the editor; only a pointer moved 10 px with the button down drags.
    useSensor(PointerSensor, { activationConstraint: { distance: 10 } }),
    useSensor(KeyboardSensor, { coordinateGetter: geometry.keyboardCoordinates, keyboardCodes: KEYBOARD_CODES }),
  );

  useEffect(() => {
    // Turned off by the cleanup, so a load that finishes after the page is left does not set
    // state. The loading flag is cleared after a failed load as well.
    let isMounted = true;
    setLoading(true);
    modifiersUi
      .loadTemplates()
      .catch((error: unknown) => log.error('the templates did not load', error))
      .finally(() => isMounted && setLoading(false));
    // Runs when the page is left. React does not wait for a cleanup, so the write carries on after
    // the page is gone, and a failure can only be logged here.
    return () => {
      isMounted = false;
      log.info('Saving all modified templates, switch to new tab detected');
      modifiersUi
        .saveAllTemplates()
        .then(() => log.info('All templates saved'))
        .catch((error: unknown) => log.error('the changed templates were not written', error));
    };
  }, [modifiersUi]);

  const report = store.report;
  // The report wins only while the picked template type is its own. With a report of type A open,
  // picking A lists the report's modifiers, and picking B lists those of template B.
  const source =
    report && report.templateType === modifiersUi.currentTemplateType ? report : modifiersUi.currentTemplate;
  // Also covers a load that has ended without giving a source, so the code below can rely on
  // having one.
  if (isLoading || !source) return <Typography>Loading templates...</Typography>;

  const all = source.sortedObservationModifiers;
  // Hiding affects only what is drawn. The full list is kept because a move needs positions that
  // count the hidden rows.
  const shown = showHidden ? all : all.filter((modifier) => !modifier.isHidden);
  // Ties the new modifier to the source and opens it in the editor; this function does not put it
  // in the source's list.
  const addNew = () => {
    const modifier = new ObservationModifier();
    modifier.updateLineage(source);
    modifiersUi.edit(modifier);
  };
  // Drag ids arrive as unknown, hence the String. A row that is gone or has no name is read out as
  // "modifier".
  const nameOf = (id: unknown) => source.observationModifiers[String(id)]?.name || 'modifier';
  // Replaces the library's default screen reader messages, which speak of rows by id, with ones
  // that use the modifiers' names.
  const announcements = {
    onDragStart: ({ active }: { active: { id: unknown } }) => `Picked up ${nameOf(active.id)}.`,
    onDragOver: ({ active, over }: { active: { id: unknown }; over: { id: unknown } | null }) =>
      over ? `${nameOf(active.id)} is over ${nameOf(over.id)}.` : `${nameOf(active.id)} is over no row.`,
    onDragEnd: ({ active, over }: { active: { id: unknown }; over: { id: unknown } | null }) =>
      over ? `${nameOf(active.id)} was dropped on ${nameOf(over.id)}.` : `${nameOf(active.id)} was dropped.`,
    onDragCancel: ({ active }: { active: { id: unknown } }) => `Moving ${nameOf(active.id)} was cancelled.`,
  };
  const dragEnd = ({ active, over }: DragEndEvent) => {
    // Dropped outside the rows or back on itself: the order stays as it was.
    if (!over || active.id === over.id) return;
    const modifier = source.observationModifiers[String(active.id)];
    // The index is taken from the full list, not from the rows on screen. With A, hidden B, C and
    // D, dropping A on D gives 3, where the visible rows alone would give 2.
    const toIndex = all.findIndex((m) => m.id === over.id);
    // Either row may have left the source during the drag; findIndex then gives -1, which must not
    // reach moveModifier as a position.
    if (!modifier || toIndex < 0) return;
    modifiersUi.moveModifier(source, modifier, toIndex);
  };

  return (
    <Card component="section" aria-labelledby="modifiers-title">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography id="modifiers-title" variant="h6" component="h3">
            Custom Modifiers
          </Typography>
          <Button
            startIcon={
              <SvgIcon>
                <path d={mdiPlus} />
              </SvgIcon>
            }
            onClick={addNew}
          >
            Add New
          </Button>
          <FormControlLabel
            control={<Switch checked={showHidden} onChange={(_e, checked) => setShowHidden(checked)} />}
            label="Show hidden"
          />
          <Box sx={{ flex: 1 }} />
          <TextField
            select
            size="small"
            label="Template"
            value={modifiersUi.currentTemplateType}
            onChange={(event) => {
              log.info('Changing template');
              // The next render works out the source again from this type, which may swap the open
              // report for a template or the other way round.
              modifiersUi.setCurrentTemplateType(event.target.value);
            }}
            sx={{ minWidth: 220 }}
          >
            {modifiersUi.templates.map((template) => (
              <MenuItem key={template.templateType} value={template.templateType}>
                {templateLabel(template)}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            onClick={() => modifiersUi.setCopyDialogVisible(true)}
            startIcon={
              <Tooltip title="Copy another template's modifiers to this one">
                <SvgIcon>
                  <path d={mdiContentCopy} />
                </SvgIcon>
              </Tooltip>
            }
          >
            Copy
          </Button>
        </Box>
        <Divider sx={{ my: 1 }} />
        <DndContext
          sensors={sensors}
          collisionDetection={geometry.collisionDetection}
          autoScroll={false}
          measuring={MEASURING}
          accessibility={{ announcements }}
          onDragStart={geometry.start}
          onDragEnd={(event) => {
            // Ends the geometry's drag before the move changes the order, and does so even when
            // dragEnd returns early. A cancelled drag runs only this step.
            geometry.end();
            dragEnd(event);
          }}
          onDragCancel={geometry.end}
        >
          <SortableContext items={shown.map((modifier) => modifier.id)} strategy={geometry.strategy}>
            <Box component="ul" aria-label="Modifiers" sx={{ p: 0, m: 0 }}>
              {shown.map((modifier, index) => (
                <SortableModifierItem key={modifier.id} modifier={modifier} isLast={index === shown.length - 1} />
              ))}
            </Box>
          </SortableContext>
        </DndContext>
        {modifiersUi.activeModifier ? (
          <ModifierEditor modifiersUi={modifiersUi} modifier={modifiersUi.activeModifier} />
        ) : null}
        <CopyModifiersFromTemplateDialog />
      </CardContent>
    </Card>
  );
});
