// The running copyright footer of printed pages. A printed page repeats only its margin boxes
// reliably, so the footer's text is copied into the bottom-left box; the page number stands in
// the bottom-right one (style.css).

/** The text as a CSS string: nothing in it can end the string or the rule. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\r\n\f]+/g, ' ')}"`;
}

export function startPrintFooter(): void {
  const text = document.querySelector('.copyright-footer .copyright')?.textContent?.trim();
  if (!text) return;
  const style = document.createElement('style');
  style.textContent = `@page { @bottom-left { content: ${cssString(text)}; } }`;
  document.head.append(style);
}
