import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { City } from '../../data/entity/city';
import type { CommutePlace } from '../../data/entity/commute';
import { Storage } from '../../data/storage';
import { AppModels, AppModelsProvider } from '../../model/app_models';
import { commuteModel } from '../../model/commute_model';
import { LocationModel } from '../../model/location_model';
import { FakeService, page } from '../../test/fake_service';
import { newHouseJson, resoldJson } from '../../test/fixtures';

const fake = vi.hoisted(() => ({ service: undefined as unknown as import('../../test/fake_service').FakeService }));

vi.mock('../../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../injection')>()),
  houseRepo: () => fake.service.repo,
}));

const { ResoldHouseListPage } = await import('./resold_house_list');
const { NewHouseListPage } = await import('./new_house_list');

const SECOND = '/house/searchSecond';
const WORK: CommutePlace = { name: '公司', title: '国贸', lat: 39.908, lng: 116.459, mode: 'transit', maxMinutes: 45 };
const SCHOOL: CommutePlace = { name: '学校', title: '北大', lat: 39.999, lng: 116.3, mode: 'bike', maxMinutes: 20 };

let models: AppModels;

beforeEach(() => {
  fake.service = new FakeService();
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
});

afterEach(() => {
  cleanup();
  commuteModel().set([], false);
});

function showList() {
  render(
    <AppModelsProvider models={models}>
      <ResoldHouseListPage />
    </AppModelsProvider>,
  );
}

describe('a resold list with commute places', () => {
  it('without places sends no commute keys and shows no switch', async () => {
    commuteModel().set([], false);
    showList();
    fake.service.answer(SECOND, page([resoldJson(1)], false));
    await screen.findByText('房源1');
    expect(fake.service.to(SECOND)[0].query.has('commute')).toBe(false);
    expect(screen.queryByTestId('commute-bar')).toBeNull();
    expect(screen.queryByTestId('commute-times')).toBeNull();
  });

  it('sends the places, shows each row\'s times by name, and filters once 通勤 is switched on', async () => {
    commuteModel().set([WORK, SCHOOL], false);
    showList();
    const first = fake.service.to(SECOND)[0];
    expect(first.query.get('commute')).toBe('39.908000,116.459000,transit,45;39.999000,116.300000,bike,20');
    expect(first.query.has('commuteFilter')).toBe(false);
    fake.service.answer(SECOND, page([resoldJson(1, { commute: [{ minutes: 35, estimated: true }, { minutes: 18, estimated: true }] })], false));
    expect((await screen.findByTestId('commute-times')).textContent).toBe('到公司 约35分钟 · 到学校 约18分钟');

    const chip = screen.getByRole('button', { name: '通勤' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip);
    await waitFor(() => expect(fake.service.to(SECOND)).toHaveLength(2));
    const filtered = fake.service.to(SECOND)[1];
    expect(filtered.query.get('commuteFilter')).toBe('true');
    expect(filtered.query.get('currPage')).toBe('1');
    expect(screen.getByRole('button', { name: '通勤' }).getAttribute('aria-pressed')).toBe('true');
    // the switch is kept with the places
    await waitFor(async () => expect(await Storage.instance.readCommute()).toEqual({ places: [WORK, SCHOOL], filter: true }));
  });
});

describe('a new-house list with commute places', () => {
  it('sends the places and shows each estate\'s times; a place removed meanwhile takes its time along', async () => {
    commuteModel().set([WORK, SCHOOL], true);
    render(
      <AppModelsProvider models={models}>
        <NewHouseListPage />
      </AppModelsProvider>,
    );
    const first = fake.service.to('/house/searchEstate')[0];
    expect(first.query.get('commute')).toBe('39.908000,116.459000,transit,45;39.999000,116.300000,bike,20');
    expect(first.query.get('commuteFilter')).toBe('true');
    fake.service.answer('/house/searchEstate', page([newHouseJson(7, { commute: [{ minutes: 30, estimated: true }, { minutes: 15, estimated: false }] })], false));
    expect((await screen.findByTestId('commute-times')).textContent).toBe('到公司 约30分钟 · 到学校 15分钟');
    // one place fewer: the list asks again with the one left, and a time without its place is not shown
    commuteModel().set([WORK], true);
    await waitFor(() => expect(fake.service.to('/house/searchEstate')).toHaveLength(2));
    expect(fake.service.to('/house/searchEstate')[1].query.get('commute')).toBe('39.908000,116.459000,transit,45');
    fake.service.answer('/house/searchEstate', page([newHouseJson(8, { commute: [{ minutes: 31, estimated: true }, { minutes: 16, estimated: true }] })], false));
    await waitFor(() => expect(screen.getByTestId('commute-times').textContent).toBe('到公司 约31分钟'));
  });
});
