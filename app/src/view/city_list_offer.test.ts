/*
 * Drives offerCityList through rendered overlays, with the navigator replaced by a fake that
 * records opened paths and reports a top path the tests choose. Each test shows the dialog, waits
 * for it to open, taps "好的" and then compares the recorded paths. The record and the top path are
 * shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { NO_POSITION_TEXT, UNSUPPORTED_CITY_TEXT } from '../mixin/location';
import { offerCityList } from './city_list_offer';
import { dialogOpened, renderOverlays } from '../test/overlays';

const opened: string[] = [];
const navigation = { top: '/' as string | undefined };
// Vitest hoists this call above the imports, so the factory touches the two constants only inside
// the returned functions, which run after they are initialized.
vi.mock('./router/navigator', () => ({
  openPage: (path: string) => {
    opened.push(path);
    return Promise.resolve(undefined);
  },
  topPath: () => navigation.top,
}));

beforeAll(renderOverlays);

beforeEach(() => {
  opened.length = 0;
  navigation.top = '/';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('offering the city list', () => {
  it.each([UNSUPPORTED_CITY_TEXT, NO_POSITION_TEXT])('the dialog says "%s", then "好的" opens the city list', async (message) => {
    offerCityList(message);
    const text = await screen.findByText(message);
    await dialogOpened(text);
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByText('好的'));
    expect(opened).toEqual(['/cities']);
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  });

  it('on the city screen itself, "好的" only closes the dialog', async () => {
    navigation.top = '/cities';
    offerCityList(NO_POSITION_TEXT);
    const text = await screen.findByText(NO_POSITION_TEXT);
    await dialogOpened(text);
    fireEvent.click(screen.getByText('好的'));
    await waitFor(() => expect(screen.queryByText(NO_POSITION_TEXT)).toBeNull());
    expect(opened).toEqual([]);
  });
});
