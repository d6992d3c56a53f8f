// The look of the toolbar's controls that the editing area binds. They are the page's own buttons
// and selects, not the kit's, so their faces, their pressed state (the editing area's "ql-active"
// class) and the label of a select the editing area has blanked are drawn here.
const CSS = `
.rich-text-toolbar .toolbar-format {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 28px;
  height: 28px;
  margin: 0;
  padding: 0;
  vertical-align: middle;
  border: 1px solid transparent;
  border-radius: 4px;
  background: transparent;
  color: rgba(0, 0, 0, 0.6);
  cursor: pointer;
}
.rich-text-toolbar .toolbar-format:hover {
  background: rgba(0, 0, 0, 0.06);
}
.rich-text-toolbar .toolbar-format:focus-visible {
  outline: 2px solid #1976d2;
  outline-offset: -1px;
}
.rich-text-toolbar .toolbar-format.ql-active {
  background: rgba(25, 118, 210, 0.14);
  border-color: rgba(25, 118, 210, 0.5);
  color: #1565c0;
}
/* The select and its title share one cell, so the box is wide enough for either. */
.rich-text-toolbar .toolbar-select {
  display: inline-grid;
  margin: 0 1px;
  vertical-align: middle;
}
.rich-text-toolbar .toolbar-select > * {
  grid-area: 1 / 1;
}
.rich-text-toolbar .toolbar-select select {
  width: 100%;
  height: 26px;
  font: inherit;
  font-size: 13px;
}
/* With no text selected the editing area leaves a select with no option chosen; its box then
   shows what the select is for instead of reading blank. */
.rich-text-toolbar .toolbar-select-label {
  position: relative;
  display: flex;
  align-items: center;
  padding: 0 20px 0 4px;
  font-size: 12px;
  white-space: nowrap;
  color: rgba(0, 0, 0, 0.55);
  pointer-events: none;
  visibility: hidden;
}
.rich-text-toolbar .toolbar-select select:not(:has(option:checked)) + .toolbar-select-label {
  visibility: visible;
}
`;

let installed = false;

/** Adds the toolbar's style sheet to the page once. */
export function installToolbarStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-toolbar-styles', '');
  style.textContent = CSS;
  document.head.append(style);
}
