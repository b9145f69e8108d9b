/*
 * Turns a promise-returning loader into state a component can render, draws a failed load with a
 * retry button, and formats millisecond times. In the hook, a change of deps or a call of reload
 * starts a new run. Each run takes the next number from a shared counter, and its outcome is
 * stored only while that number is still the newest.
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { Alert, Button } from 'antd';
import { errorText } from '../api/client.ts';

export interface Remote<T> {
  /**
   * Undefined until the first success. A later load neither clears it at its start nor on failure,
   * so old data can stand beside loading or error.
   */
  data: T | undefined;
  error: string | null;
  loading: boolean;
  reload: () => void;
}

/** Loads on mount and whenever deps change; a later answer replaces an earlier one only if it is the newest call. */
export function useRemote<T>(load: () => Promise<T>, deps: DependencyList): Remote<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [tick, setTick] = useState(0);
  const latest = useRef(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, deps);
  useEffect(() => {
    const call = ++latest.current;
    setLoading(true);
    setError(null);
    run().then(
      (value) => {
        // If page 1 is call 1 and page 2 is call 2, a late answer to call 1 finds latest at 2 and
        // is dropped. Without this, page 1 rows would appear under page 2.
        if (call !== latest.current) return;
        setData(value);
        setLoading(false);
      },
      (failure: unknown) => {
        if (call !== latest.current) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
  }, [run, tick]);
  // Raising tick repeats the effect with the same loader; the empty deps keep reload's identity
  // stable between renders.
  const reload = useCallback(() => setTick((n) => n + 1), []);
  return { data, error, loading, reload };
}

/** A failed load: the service's message and a way to try again. */
export function LoadError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Alert
      type="error"
      showIcon
      role="alert"
      message={error}
      action={<Button size="small" onClick={onRetry}>重试</Button>}
      style={{ marginBottom: 16 }}
    />
  );
}

export function formatTime(ms: number): string {
  const date = new Date(ms);
  // Pads to two digits, so 7 becomes 07; getMonth counts from 0, hence the + 1 below. All parts
  // are in the browser's local time.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
