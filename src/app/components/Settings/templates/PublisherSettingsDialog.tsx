// Replaced by the real marketplace publisher dialog.
import type { JSX } from 'react';

export function PublisherSettingsDialog(): JSX.Element | null {
  return null;
}
