// Push messages (JPush). On a phone this wraps the native JPush plugin when
// the app is built with it; a browser has no push registration.

import { Capacitor, registerPlugin } from '@capacitor/core';

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The calls of the native plugin (registered as "JPush") that the app makes. */
interface JPushPlugin {
  setup(options: PushSetup): Promise<void>;
  applyPushAuthority(options: { sound: boolean; alert: boolean; badge: boolean }): Promise<void>;
  getRegistrationID(): Promise<{ registrationId?: string }>;
}

const JPush = registerPlugin<JPushPlugin>('JPush');

/** Whether the native push service is there. */
export function pushAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('JPush');
}

export async function setupPush(options: PushSetup): Promise<void> {
  if (!pushAvailable()) return;
  await JPush.setup(options);
}

/** Asks for permission to show notifications (sound, alert, badge); only iOS asks. */
export async function applyPushAuthority(): Promise<void> {
  if (!pushAvailable() || Capacitor.getPlatform() !== 'ios') return;
  await JPush.applyPushAuthority({ sound: true, alert: true, badge: true });
}

/** The device's registration id; none in a browser or without the native service. */
export async function registrationId(): Promise<string | undefined> {
  if (!pushAvailable()) return undefined;
  const { registrationId: id } = await JPush.getRegistrationID();
  return id || undefined;
}
