// The modifier chooser before an observation's first line: what the editor offers, the one chosen
// going to the observation.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { NONE_MODIFIER } from '../../../../appstore/report/ObservationModifier';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';

export interface ObservationModifierSelectProps {
  editor: RichTextEditorModel;
  showWdo?: boolean;
}

export const ObservationModifierSelect = observer(function ObservationModifierSelect({
  editor,
}: ObservationModifierSelectProps) {
  const choices = editor.chooserModifiers;
  if (!choices) return null;
  const current = editor.shownModifier;
  const style: CSSProperties = {
    fontWeight: 'bold',
    border: 'none',
    background: 'transparent',
    // "(no modifier)" has a pale border colour that would not read as text.
    color: current === NONE_MODIFIER ? 'inherit' : current.style.borderColor,
    marginRight: 4,
  };
  return (
    <select
      className="observation-modifier-select"
      aria-label="Modifier"
      style={style}
      value={current.id}
      // The chooser sits in the frame, whose click focuses the text.
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => editor.chooseModifier(event.target.value)}
    >
      {choices.map((modifier) => (
        <option key={modifier.id} value={modifier.id}>
          {modifier.name}
        </option>
      ))}
    </select>
  );
});
