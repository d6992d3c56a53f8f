/*
 * Records log lines through an additional log transport, keeping both the formatted text and the
 * raw arguments of each.
 */
import { setAdditionalTransports } from '../../appstore/utils/log';
import { formatLogArgs } from '../../appstore/utils/logFormat';

export interface CapturedLine {
  name: string;
  level: string;
  text: string;
  args: unknown[];
}

/** Collects every log line of the process until `stop`; `texts(name)` gives one logger's lines. */
export function captureLogs() {
  const lines: CapturedLine[] = [];
  setAdditionalTransports([
    (_time, name, level, ...args) => lines.push({ name, level, text: formatLogArgs(args), args }),
  ]);
  return {
    lines,
    texts: (name?: string, level?: string) =>
      lines.filter((l) => (!name || l.name === name) && (!level || l.level === level)).map((l) => l.text),
    // Empties the array in place, because the transport and the returned `lines` share it; a new
    // array would part them.
    clear: () => void lines.splice(0),
    stop: () => setAdditionalTransports([]),
  };
}
