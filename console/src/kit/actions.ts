import { App } from 'antd';
import { useCallback, useState } from 'react';
import { errorText } from '../api/client.ts';

/**
 * Runs a write and reports it: a toast on success, the service's message on
 * failure (the control stays where it was, so the same click retries).
 */
export function useAction() {
  const { message } = App.useApp();
  const [busy, setBusy] = useState<string | null>(null);
  const run = useCallback(async (key: string, write: () => Promise<unknown>, done: string): Promise<boolean> => {
    setBusy(key);
    try {
      await write();
      message.success(done);
      return true;
    } catch (failure) {
      message.error(`${errorText(failure)}（可重试）`);
      return false;
    } finally {
      setBusy(null);
    }
  }, [message]);
  return { busy, run };
}
