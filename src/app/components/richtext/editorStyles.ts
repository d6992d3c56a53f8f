// The look of the editor's text that carries meaning: multiple-choice insertions stand out until
// the inspector has visited them, a placeholder list title reads as a placeholder, and the stored
// option lists stay out of sight.
//
// An editor out of view is not painted: a chapter holds many editors, each with its toolbar of
// buttons, selects and icons, and while all of them were painted every key press made the browser
// sort through all their pieces, so typing slowed with the number of editors on the screen. The
// size an editor had when last drawn is kept for its place (the estimate is one line of text under
// a toolbar); an editor holding the focus or the selection is always drawn. The clip margin leaves
// room for the raised frame's shadow, which the containment would otherwise cut off.
const CSS = `
.rich-text-editor {
  content-visibility: auto;
  contain-intrinsic-size: auto 90px;
  overflow-clip-margin: 16px;
}
.rich-text-body .ql-editor .at-inline,
.rich-text-body .ql-editor .at-list,
.rich-text-body .ql-editor .at-list-title {
  text-decoration: underline dotted;
  cursor: pointer;
}
.rich-text-body .ql-editor .at-inline:not([data-visited="true"]),
.rich-text-body .ql-editor .at-list:not([data-visited="true"]),
.rich-text-body .ql-editor .at-list-title:not([data-visited="true"]) {
  color: black;
  background-color: yellow;
}
.rich-text-body .ql-editor .at-list-title[data-placeholder="true"] {
  font-style: italic;
  opacity: 0.6;
}
.rich-text-body .ql-editor .at-list-title[data-placeholder="true"]::before,
.rich-text-body .ql-editor .at-list-title[data-placeholder="true"]::after {
  content: "\\2003";
}
/* The window's status bubble shows the address of any link under the pointer; the pointer passes
   through the text's links instead, and a click on one still puts the caret in it, which is how
   the editor finds the link to edit. */
.rich-text-body .ql-editor a[href] {
  pointer-events: none;
}
.rich-text-body .ql-editor atopts {
  display: none;
}
.rich-text-body .ql-editor > ul:first-child,
.rich-text-body .ql-editor > ol:first-child {
  clear: both;
}
`;

let installed = false;

/** Adds the editor's style sheet to the page once. */
export function installEditorStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-editor-styles', '');
  style.textContent = CSS;
  document.head.append(style);
}
