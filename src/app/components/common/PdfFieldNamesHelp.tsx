// How to find a PDF form's field names, shown by both places that map report values to them.
import Link from '@mui/material/Link';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/common/PdfFieldNamesHelp.tsx');

/** A free online editor that shows a PDF form's internal field names. */
export const PDF_FORM_TOOL = { name: 'PDFescape editor', url: 'https://www.pdfescape.com/open/' };

export function PdfFieldNamesHelp() {
  return (
    <>
      <p>
        When a PDF is attached to a report, Kestrova will automatically attempt to fill in any values listed here that
        are found in the PDF.
      </p>
      <p>
        To find the field names to use, you will need to examine the PDF using a tool that can display the internal
        field names. For example:
      </p>
      <ol>
        <li>
          Upload your PDF to the free{' '}
          <Link
            component="button"
            style={{ verticalAlign: 'baseline' }}
            onClick={() =>
              env.ui
                .openUrl(PDF_FORM_TOOL.url)
                .catch((error: unknown) => log.error('the form tool did not open', error))
            }
          >
            {PDF_FORM_TOOL.name}
          </Link>
        </li>
        <li>Click &quot;Edit fillable fields&quot; on the right side of the browser</li>
        <li>Select each field in your PDF</li>
        <li>
          Use the text shown under <b>Database field name</b> for <b>Form field name</b> in the list below.
        </li>
      </ol>
    </>
  );
}
