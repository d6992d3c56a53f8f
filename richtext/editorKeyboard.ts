// The observation editor's keys. Tab and Shift+Tab belong to the screen, so a keyboard user
// can move from one editor to the next and out of the report: none of the editing library's
// Tab bindings (a tab character, list and code indenting, table cells) is kept. Lists are
// indented with Ctrl+] and taken back with Ctrl+[ (⌘ on macOS), beside the toolbar's buttons.
import Quill from 'quill';

/** The library's default bindings that take Tab or Shift+Tab for themselves. */
const TAB_BINDINGS = ['indent', 'outdent', 'remove tab', 'tab', 'indent code-block', 'outdent code-block', 'table tab'];

type IndentHandler = (this: { quill: Quill }) => boolean;

function indentBy(step: '+1' | '-1'): IndentHandler {
  return function () {
    this.quill.format('indent', step, Quill.sources.USER);
    return false;
  };
}

/** The keyboard module's bindings: the Tab ones removed, the indent keys added. */
export function editorKeyBindings(): Record<string, unknown> {
  const bindings: Record<string, unknown> = Object.fromEntries(TAB_BINDINGS.map((name) => [name, null]));
  bindings['indent key'] = { key: ']', shortKey: true, handler: indentBy('+1') };
  bindings['outdent key'] = { key: '[', shortKey: true, handler: indentBy('-1') };
  return bindings;
}

/** How the indent keys are written in a label on this platform. */
export function indentKeyLabels(isMac: boolean): { indent: string; outdent: string } {
  const mod = isMac ? '⌘' : 'Ctrl+';
  return { indent: `${mod}]`, outdent: `${mod}[` };
}
