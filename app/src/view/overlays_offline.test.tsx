/*
 * Makes the overlay module throw when it is loaded, then checks what a toast and a dialog do
 * without it. The toast falls back to a plain element with the alert role, and the dialog's handle
 * still settles as closed. Both helpers are imported after the mock is declared, so their own
 * later import of the overlay parts runs into it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { logger } from '../injection';

// The overlay parts could not be fetched (offline before they came).
vi.mock('./overlays', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const { showToast, TOAST_MS } = await import('./helper');
const { presentDialog } = await import('./kit/present_dialog');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('without the overlay parts', () => {
  it('a toast still shows its message, plainly, and goes after 2 s; the next one tries the parts again', async () => {
    const errors = vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    // The fake clock must be in place before the toast is shown, or its removal would wait on real
    // time.
    vi.useFakeTimers();
    showToast('网络不给力');
    const toast = await vi.waitUntil(() => document.querySelector<HTMLElement>('[role="alert"]'));
    expect(toast.textContent).toBe('网络不给力');
    expect(toast.className).toContain('kit-plain-toast-top');
    vi.advanceTimersByTime(TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    vi.useRealTimers();
    showToast('居中', { alignment: 'center' });
    expect((await screen.findByRole('alert')).className).toContain('kit-plain-toast-center');
    // One logged failure per toast: the second call tried the import again instead of remembering
    // the first failure.
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('a dialog that cannot be shown counts as closed', async () => {
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    const handle = presentDialog(() => <div>红包</div>);
    await handle.closed;
    await waitFor(() => expect(document.body.textContent).toBe(''));
  });
});
