// The page script of published reports. Page kinds hang their behaviour on the markup they
// render (navigation, PDF buttons, the request list, video overlays); this frame starts it once
// the document is ready and keeps one failing part from stopping the others.

import { startContractsList } from './contractsList';
import { startNavigation } from './navigation';
import { startPdfButtons } from './pdfButtons';
import { startPrintFooter } from './printFooter';
import { startVideoOverlays } from './videoOverlays';
import { requestListPart } from './requestList';
import { trecFormPart, trecIndexPart } from './trecForm';

type PagePart = (body: HTMLElement) => void;

const parts: Array<[string, PagePart]> = [];

/** Adds one part of the page's behaviour, run once the document is ready. */
export function addPagePart(name: string, part: PagePart): void {
  parts.push([name, part]);
}

addPagePart('navigation', startNavigation);
addPagePart('pdf buttons', (body) => startPdfButtons(body));
addPagePart('video overlays', startVideoOverlays);
addPagePart('contracts', startContractsList);
addPagePart('print footer', startPrintFooter);
addPagePart('state form', trecFormPart);
addPagePart('state form landing page', trecIndexPart);
addPagePart('request list', requestListPart);

function start(): void {
  const body = document.body;
  for (const [name, part] of parts) {
    try {
      part(body);
    } catch (error) {
      console.error(`Page part ${name} failed`, error);
    }
  }
  body.setAttribute('data-ready', 'true');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
