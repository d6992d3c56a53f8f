import { ObservationModifierSettingsSection } from './ObservationModifierSettingsSection';

/** The settings page of the company's observation modifiers per template. */
export function ObservationModifierSettings() {
  return <ObservationModifierSettingsSection />;
}
