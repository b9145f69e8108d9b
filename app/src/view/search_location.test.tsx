/*
 * Runs the place search inside a real `Navigator`, so that opening the screen, typing, and closing
 * it with a result are tested as one path. A small page source supplies an opener button, whose
 * click collects in `results` whatever the screen closes with. Requests stay pending in the fake
 * service until a test answers them, which lets answers arrive out of order or fail. The service,
 * models and results are rebuilt before each test, and `open` has to run before the field or rows
 * can be queried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Cache } from '../data/cache';
import { City } from '../data/entity/city';
import { LocationSuggestion } from '../data/entity/location_suggestion';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { FakeService, page, settle } from '../test/fake_service';
import { Navigator, openPage, type PageSource } from './router/navigator';
import { splitRoutePath } from './router/route_matcher';
import { SearchLocation, suggestionTag } from './search_location';

const PATH = '/house/searchCenterPoint';
let service: FakeService;
let models: AppModels;
let results: unknown[];

/**
 * `search_location` opens the screen under test with the fake repo; any other path shows the
 * opener button.
 */
const source: PageSource = {
  generator({ name }) {
    if (splitRoutePath(name).components[0] === 'search_location') return { element: <SearchLocation repo={service.repo} />, matched: true };
    return {
      element: (
        <button type="button" onClick={() => void openPage('/search_location').then((result) => results.push(result))}>
          open
        </button>
      ),
      matched: true,
    };
  },
};

/**
 * The city is set before rendering because the screen takes its request's city id from the model;
 * undefined leaves it without one.
 */
async function open(city?: City) {
  models.get(LocationModel).city = city;
  render(
    <AppModelsProvider models={models}>
      <Navigator router={source} />
    </AppModelsProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await act(settle);
}

const field = () => screen.getByRole('searchbox', { name: '你想住在哪？' }) as HTMLInputElement;
/**
 * A row's text is its tag and title run together, so 地标 plus 国贸 reads 地标国贸. The class filter keeps
 * the back arrow out.
 */
const rows = () => screen.queryAllByRole('button').filter((button) => button.className === 'search-location-row').map((row) => row.textContent);
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const suggestion = (title: string, type?: string) => ({ title, type, lat: '39.9', lng: '116.4' });

/**
 * `which` picks the pending request to answer, so a later request can be served before an earlier
 * one.
 */
async function answer(results: unknown[] | undefined, which: 'oldest' | 'newest' = 'oldest') {
  await act(async () => {
    service.answer(PATH, page(results), which);
    await settle();
  });
}

beforeEach(() => {
  Cache.instance.privacyRead = true;
  // The address outlives `cleanup`, so it is reset to keep one test's route from leaking into the
  // next.
  window.history.replaceState(null, '', '/');
  service = new FakeService();
  models = new AppModels();
  results = [];
});

afterEach(cleanup);

describe('place search', () => {
  it.each([
    ['SECOND', '小区'],
    ['ESTATE', '小区'],
    ['LANDMARK', '地标'],
    ['AREA', '地标'],
    [undefined, '地标'],
  ])('tags %s as %s', (kind, tag) => {
    expect(suggestionTag(kind)).toBe(tag);
  });

  it('asks on every change, also for an empty field, and shows the answer for the text in the field', async () => {
    await open(new City({ id: 5, name: '上海' }));
    expect(document.activeElement).toBe(field());
    type('国');
    type('国贸');
    // Checked without waiting: both requests go out during the change events, with no delay or
    // merging.
    expect(service.to(PATH).map((request) => request.raw)).toEqual([`cityId=5&keyword=${encodeURIComponent('国')}`, `cityId=5&keyword=${encodeURIComponent('国贸')}`]);
    // The answer for "国贸" first, then the late one for "国": it is dropped.
    await answer([suggestion('国贸', 'LANDMARK'), suggestion('国贸公寓', 'SECOND')], 'newest');
    // Only the request for 国 is still pending here; its keyword differs from the field's 国贸, so
    // the list stays.
    await answer([suggestion('国家体育场')]);
    expect(rows()).toEqual(['地标国贸', '小区国贸公寓']);
    type('');
    expect(service.to(PATH).at(-1)?.raw).toBe('cityId=5&keyword=');
    await answer([suggestion('热门', 'ESTATE')]);
    expect(rows()).toEqual(['小区热门']);
    // A failed request leaves the list as it was.
    type('x');
    await act(async () => {
      service.answer(PATH, { fail: true });
      await settle();
    });
    // The field now holds x, yet the rows are still those of the empty text.
    expect(rows()).toEqual(['小区热门']);
  });

  it('asks for city 1 without a current city, and closes with the tapped place', async () => {
    await open(undefined);
    type('望京');
    expect(service.to(PATH)[0].raw).toBe(`cityId=1&keyword=${encodeURIComponent('望京')}`);
    await answer([suggestion('望京SOHO'), { title: null, type: 'SECOND' }]);
    // A null title renders as empty text, which leaves the second row with its tag alone.
    expect(rows()).toEqual(['地标望京SOHO', '小区']);
    fireEvent.click(screen.getByText('望京SOHO'));
    await act(settle);
    expect(results).toHaveLength(1);
    expect(results[0]).toBeInstanceOf(LocationSuggestion);
    expect((results[0] as LocationSuggestion).toJson()).toEqual({ title: '望京SOHO', type: null, lat: '39.9', lng: '116.4' });
  });

  it('returns nothing when closed with the back arrow', async () => {
    await open(new City({ id: 5, name: '上海' }));
    fireEvent.click(screen.getByLabelText('返回'));
    await act(settle);
    // One undefined entry shows that the opener's promise did resolve; an empty array would mean
    // it was still waiting.
    expect(results).toEqual([undefined]);
  });
});
