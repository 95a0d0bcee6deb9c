import type { Settings, SettingsHistory } from "./snapshot";

/**
 * The settings an operation ran under: the last ones the console saved before it, so an
 * operation is judged by the rules of its day. With no change journaled they are today's;
 * before the first journaled change they are not known, and no check that needs them is made.
 */
export function settingsInForce(snapshot: SettingsHistory, time: string): Settings | undefined {
  const changes = snapshot.settingsChanges;
  if (changes.length === 0) return snapshot.settings;
  let inForce: Settings | undefined;
  for (const change of changes) {
    if (change.created > time) break;
    inForce = change.settings;
  }
  return inForce;
}
