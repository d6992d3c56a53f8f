// The modifier chooser before an observation's first line: the report's visible modifiers in
// report order, the one chosen going to the observation.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { observationStore } from '../../../../appstore/report/observationContext';
import type { ObservationModifier } from '../../../../appstore/report/ObservationModifier';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';

export interface ObservationModifierSelectProps {
  editor: RichTextEditorModel;
  showWdo?: boolean;
}

export const ObservationModifierSelect = observer(function ObservationModifierSelect({
  editor,
}: ObservationModifierSelectProps) {
  const parent = editor.richTextParent;
  const modifiers = observationStore()?.report?.observationModifiers;
  if (!parent?.setModifier || !modifiers) return null;
  const current = editor.modifier;
  const choices = Object.values(modifiers)
    .filter((modifier) => modifier.isVisible || modifier.id === current?.id)
    .sort((a, b) => a.reportOrder - b.reportOrder);
  const style: CSSProperties = {
    fontWeight: 'bold',
    border: 'none',
    background: 'transparent',
    color: current?.style.borderColor,
    marginRight: 4,
  };
  return (
    <select
      className="observation-modifier-select"
      aria-label="Modifier"
      style={style}
      value={current?.id ?? ''}
      // The chooser sits in the frame, whose click focuses the text.
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => {
        const chosen = modifiers[event.target.value] as ObservationModifier | undefined;
        if (chosen) void parent.setModifier?.(chosen);
      }}
    >
      {choices.map((modifier) => (
        <option key={modifier.id} value={modifier.id}>
          {modifier.name}
        </option>
      ))}
    </select>
  );
});
