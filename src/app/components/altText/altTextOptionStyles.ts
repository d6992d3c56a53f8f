// Options and list titles are shown outside the editing area, so the editor's colour and size
// classes need rules of their own there.
const COLORS: Record<string, string> = {
  green: '#008a00',
  white: '#fff',
  red: '#e60000',
  orange: '#f90',
  yellow: '#ff0',
  blue: '#06c',
  purple: '#93f',
  brown: '#a52a2a',
};
const SIZES: Record<string, string> = { small: '0.75em', large: '1.5em', huge: '2.5em' };

const CSS = [
  ...Object.entries(COLORS).map(([name, color]) => `.alt-text-option .ql-color-${name} { color: ${color}; }`),
  ...Object.entries(SIZES).map(([name, size]) => `.alt-text-option .ql-size-${name} { font-size: ${size}; }`),
  '.alt-text-option p { margin: 0; }',
  // The dialog's editing areas are framed by their boxes; the focus ring would be a second frame.
  '#options-editor .ql-editor, #title-editor .ql-editor { padding: 6px 8px; outline: none; }',
  '#options-editor .ql-editor p, #title-editor .ql-editor p { margin: 0 0 2px; }',
  // The editing area fills its box: a click below the last option would otherwise land on the
  // box around it, which gives no caret.
  '#options-editor .ql-editor { min-height: 118px; box-sizing: border-box; cursor: text; }',
].join('\n');

let installed = false;

/** Adds the rules to the page once. */
export function installAltTextOptionStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-alt-text-option-styles', '');
  style.textContent = CSS;
  document.head.append(style);
}
