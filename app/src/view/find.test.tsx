import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { City } from '../data/entity/city';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { FindModel } from '../model/find_model';
import { LocationModel } from '../model/location_model';
import { FakeService } from '../test/fake_service';

const fake = vi.hoisted(() => ({ service: undefined as unknown as import('../test/fake_service').FakeService }));

vi.mock('../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../injection')>()),
  houseRepo: () => fake.service.repo,
}));

const { Find } = await import('./find');

const SECOND = '/house/searchSecond';
const ESTATE = '/house/searchEstate';
let models: AppModels;

beforeEach(() => {
  fake.service = new FakeService();
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
});

afterEach(cleanup);

function renderFind() {
  return render(
    <AppModelsProvider models={models}>
      <Find />
    </AppModelsProvider>,
  );
}

const selected = () => screen.getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent);
const listRequests = () => fake.service.sent.filter((request) => request.path === SECOND || request.path === ESTATE).map((request) => `${request.path} ${request.query.get('cityName')}`);

describe('find tab', () => {
  it.each([
    { tabIndex: 0, title: '二手房', path: SECOND },
    { tabIndex: 1, title: '新房', path: ESTATE },
  ])('tab index $tabIndex shows the $title list', ({ tabIndex, title, path }) => {
    models.get(FindModel).tabIndex = tabIndex;
    renderFind();
    expect(selected()).toEqual([title]);
    expect(listRequests()).toEqual([`${path} 北京`]);
  });

  it('a tap on the other title sets the app-wide tab and replaces the list; the selected title does nothing', () => {
    renderFind();
    fireEvent.click(screen.getByRole('tab', { name: '二手房' }));
    expect(listRequests()).toEqual([`${SECOND} 北京`]);
    fireEvent.click(screen.getByRole('tab', { name: '新房' }));
    expect(models.get(FindModel).tabIndex).toBe(1);
    expect(selected()).toEqual(['新房']);
    expect(listRequests()).toEqual([`${SECOND} 北京`, `${ESTATE} 北京`]);
  });

  it('follows the tab index set by another screen, and a new current city reloads the list', () => {
    renderFind();
    act(() => {
      models.get(FindModel).tabIndex = 1;
    });
    act(() => {
      models.get(LocationModel).city = new City({ id: 2, name: '上海' });
    });
    expect(listRequests()).toEqual([`${SECOND} 北京`, `${ESTATE} 北京`, `${ESTATE} 上海`]);
    expect(fake.service.to('/condition/estateConfig').map((request) => request.query.get('cityName'))).toEqual(['北京', '上海']);
  });
});
