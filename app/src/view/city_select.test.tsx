/*
 * Runs the city screen inside the real navigator and app models, with the house repository's city
 * request replaced in each test. A test prepares the answer and the LocationModel first, then
 * opens the screen through openCities and reads the rows back from the DOM. The cases cover
 * listing, picking, a failed request, a refused position and a reload while cities are already
 * shown. Each test gets its own AppModels, and the spies are restored afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { City } from '../data/entity/city';
import { Result } from '../data/entity/result';
import { Storage } from '../data/storage';
import { houseRepo } from '../injection';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { loadCities, NO_POSITION_TEXT, setCityListOffer } from '../mixin/location';
import { offerCityList } from './city_list_offer';
import { CitySelectPage } from './city_select';
import { renderOverlays } from '../test/overlays';
import { Navigator, openPage, type PageSource } from './router/navigator';

/**
 * Any path but "/" gives the city screen. The home page gives the navigator something to return to
 * when a pick closes that screen.
 */
const source: PageSource = {
  generator({ name }) {
    return { element: name === '/' ? <div data-testid="home">home</div> : <CitySelectPage />, matched: true };
  },
};

const beijing = new City({ id: 1, name: '北京', lat: '39.9', lng: '116.4' });
const hangzhou = new City({ id: 2, name: '杭州', lat: '30.27', lng: '120.15' });

let models: AppModels;

beforeAll(() => {
  renderOverlays();
  // As start-up does.
  setCityListOffer(offerCityList);
});

/**
 * The navigator is mounted before the page is opened, and openPage's promise is deliberately not
 * awaited. Whatever a test sets on the models has to be set before this call if the first render
 * is to show it.
 */
async function openCities(): Promise<void> {
  render(
    <AppModelsProvider models={models}>
      <Navigator router={source} />
    </AppModelsProvider>,
  );
  act(() => {
    void openPage('/cities');
  });
}

/**
 * Section headers and rows in document order. A row with a .city-name element gives that text
 * alone, so its other content, such as a button's label, stays out of the comparison.
 */
function rowTexts(): string[] {
  return [...document.querySelectorAll('.city-section, .city-row')].map((row) => row.querySelector('.city-name')?.textContent ?? row.textContent ?? '');
}

// The address goes back to "/" because opening the city screen can leave another path behind for
// the next navigator.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  models = new AppModels();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the city screen', () => {
  it('lists the current city and the served cities in the service order', async () => {
    // 杭州 (id 2) is answered before 北京 (id 1), so a list sorted by id would fail the order expected
    // below.
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [hangzhou, beijing] }));
    models.get(LocationModel).city = beijing;
    await openCities();
    expect(screen.getByText('选择城市')).toBeTruthy();
    // 北京 is expected twice: once as the current city and once among the served ones.
    await waitFor(() => expect(rowTexts()).toEqual(['当前定位城市', '北京', '入驻城市', '杭州', '北京']));
    expect(screen.getByRole('button', { name: '重新定位' })).toBeTruthy();
  });

  it('with no cities served shows the two headers and the current-city row only', async () => {
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0 }));
    await openCities();
    await waitFor(() => expect(rowTexts()).toEqual(['当前定位城市', '未定位', '入驻城市']));
  });

  it('picking a city saves it, closes the screen and makes it current', async () => {
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [beijing, hangzhou] }));
    const model = models.get(LocationModel);
    model.city = beijing;
    await openCities();
    fireEvent.click(await screen.findByRole('button', { name: '杭州' }));
    await waitFor(() => expect(model.city?.name).toBe('杭州'));
    expect((await Storage.instance.getLocation())?.name).toBe('杭州');
    await waitFor(() => expect(document.querySelector('[data-path="/cities"]')).toBeNull());
  });

  it('picking the current city saves it again and changes nothing else', async () => {
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [beijing, hangzhou] }));
    const model = models.get(LocationModel);
    // A separate object with the id and name of the listed 北京 but no coordinates. The toBe check
    // at the end compares identity, so it fails if the pick puts the listed object in its place.
    const current = new City({ id: 1, name: '北京' });
    model.city = current;
    await openCities();
    const row = await screen.findByRole('button', { name: '北京' });
    fireEvent.click(row);
    await waitFor(async () => expect((await Storage.instance.getLocation())?.name).toBe('北京'));
    expect(model.city).toBe(current);
  });

  it('a failing city request offers a retry instead of spinning', async () => {
    // The first request rejects and later ones succeed, so the retry button has to send a second
    // request to bring the list up.
    const cities = vi
      .spyOn(houseRepo(), 'cities')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [beijing] }));
    await openCities();
    expect(await screen.findByText('加载失败，请点击重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rowTexts()).toEqual(['当前定位城市', '未定位', '入驻城市', '北京']));
    expect(cities).toHaveBeenCalledTimes(2);
  });
});

describe('locating again with the position refused', () => {
  // The fake geolocation is an own property of navigator; it can be deleted because it is defined
  // as configurable, and deleting it keeps it from later tests.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  it('says so at once in the dialog and in the row, and "好的" leaves the one city screen', async () => {
    // The fake refuses synchronously with code 1, the standard's permission-denied code, so no
    // real prompt or delay is involved.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: unknown, fail: (error: { code: number; message: string }) => void) => fail({ code: 1, message: 'User denied Geolocation' }) },
    });
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [beijing, hangzhou] }));
    await openCities();
    fireEvent.click(await screen.findByRole('button', { name: '重新定位' }));
    const text = await screen.findByText(NO_POSITION_TEXT);
    expect(screen.getByTestId('current-city').textContent).toBe('定位失败');
    expect(screen.getByRole('button', { name: '重新定位' })).toBeTruthy();
    // Waits until the dialog is fully opaque, so that the tap comes after its opening animation.
    await waitFor(() => expect(text.closest<HTMLElement>('[style*="opacity"]')?.style.opacity).toBe('1'));
    fireEvent.click(screen.getByText('好的'));
    await waitFor(() => expect(screen.queryByText(NO_POSITION_TEXT)).toBeNull());
    // Exactly one city page: "好的" neither closed the screen nor opened a second one on top.
    expect(document.querySelectorAll('[data-path="/cities"]')).toHaveLength(1);
  });

  it.each([
    ['locating', '定位中…'],
    ['failed', '定位失败'],
    ['unsupported', '暂不支持当前城市'],
  ] as const)('while %s, the row without a current city reads %s', async (state, text) => {
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [beijing] }));
    models.get(LocationModel).locateState = state;
    await openCities();
    await waitFor(() => expect(screen.getByTestId('current-city').textContent).toBe(text));
  });
});

describe('a reload started elsewhere', () => {
  it('keeps the cities on screen instead of a spinner', async () => {
    // Holds the resolver of each request, so a request stays pending until the test answers it.
    const answers: Array<(result: Result<City[]>) => void> = [];
    vi.spyOn(houseRepo(), 'cities').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await openCities();
    expect(document.querySelector('.kit-center-progress')).not.toBeNull();
    act(() => answers[0](new Result({ status: 1, errorCode: 0, results: [beijing] })));
    await waitFor(() => expect(rowTexts()).toEqual(['当前定位城市', '未定位', '入驻城市', '北京']));
    // This second request is never answered, so the checks below see the screen while the reload
    // is still running.
    act(() => {
      void loadCities(models);
    });
    expect(document.querySelector('.kit-center-progress')).toBeNull();
    expect(rowTexts()).toContain('北京');
  });
});
