import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../frame/ScreenFrame';

/** The report editor: navigation, the open chapter and the editor's tool bar. */
export const ReportEditorScreen = observer(function ReportEditorScreen() {
  return (
    <ScreenFrame>
      <h1>Report</h1>
    </ScreenFrame>
  );
});
