// The inspection's date and time, in quarter-hour steps, with a button for today.
import { DateTimePicker } from '@mui/x-date-pickers/DateTimePicker';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../app/appStoreContext';

const MINUTE_STEP = 15;

export const InspectionDatePicker = observer(function InspectionDatePicker({ className }: { className?: string }) {
  const { report } = useAppStore();
  if (!report) return null;
  // 0 is "not set", not the first of January 1970.
  const value = report.inspectionDateMs ? dayjs(report.inspectionDateMs) : null;
  return (
    <DateTimePicker
      className={className}
      label="Date and time"
      value={value}
      closeOnSelect
      timeSteps={{ minutes: MINUTE_STEP }}
      onChange={(chosen) => {
        if (chosen && chosen.isValid()) report.setFields({ inspectionDateMs: chosen.valueOf() });
      }}
      slotProps={{
        actionBar: { actions: ['today'] },
        textField: { fullWidth: true },
      }}
    />
  );
});
