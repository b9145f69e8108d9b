// The plain key-value preferences store (never used for credentials).

import { Preferences } from '@capacitor/preferences';

export async function getPreference(key: string): Promise<string | undefined> {
  const { value } = await Preferences.get({ key });
  // `Preferences.get` gives null for a key with no entry, which becomes undefined here; an empty
  // string is a stored value and is returned as it is.
  return value ?? undefined;
}

export async function setPreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function removePreference(key: string): Promise<void> {
  await Preferences.remove({ key });
}
