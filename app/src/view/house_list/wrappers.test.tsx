import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { City } from '../../data/entity/city';
import { AppModels, AppModelsProvider } from '../../model/app_models';
import { LocationModel } from '../../model/location_model';
import { FakeService } from '../../test/fake_service';

const fake = vi.hoisted(() => ({ service: undefined as unknown as import('../../test/fake_service').FakeService }));

vi.mock('../../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../injection')>()),
  houseRepo: () => fake.service.repo,
}));

const { ResoldHouseListWrapper } = await import('./resold_house_list');
const { NewHouseListWrapper } = await import('./new_house_list');

let models: AppModels;

beforeEach(() => {
  fake.service = new FakeService();
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
});

afterEach(cleanup);

const barTitle = () => document.querySelector('.adm-nav-bar-title');

describe('resold list route', () => {
  it.each([
    { name: 'no parameters', props: { recommended: false }, title: '二手房', isRecommend: undefined },
    { name: 'recommended', props: { recommended: true }, title: '必看好房', isRecommend: 'true' },
    { name: 'a title, plain', props: { recommended: false, title: '好房' }, title: '好房', isRecommend: undefined },
    { name: 'a title, recommended', props: { recommended: true, title: '好房' }, title: '好房', isRecommend: 'true' },
  ])('$name: titled $title', ({ props, title, isRecommend }) => {
    render(
      <AppModelsProvider models={models}>
        <ResoldHouseListWrapper {...props} />
      </AppModelsProvider>,
    );
    expect(barTitle()?.textContent).toBe(title);
    const request = fake.service.to('/house/searchSecond')[0];
    expect(request.query.get('isRecommend') ?? undefined).toBe(isRecommend);
    expect(request.query.has('communityId')).toBe(false);
  });

  it('a community shows its summary as a second title line and asks for the community', () => {
    render(
      <AppModelsProvider models={models}>
        <ResoldHouseListWrapper recommended={false} communityId={55} title="望京 & 花园" desc="北京 | 在售12套  均价6万 " />
      </AppModelsProvider>,
    );
    expect(document.querySelector('.resold-title-main')?.textContent).toBe('望京 & 花园');
    expect(document.querySelector('.resold-title-desc')?.textContent).toBe('北京 | 在售12套  均价6万 ');
    expect(fake.service.to('/house/searchSecond')[0].query.get('communityId')).toBe('55');
  });
});

describe('new-house list route', () => {
  it.each([
    { name: 'default title', title: undefined, shown: '新房' },
    { name: 'given title', title: '热盘', shown: '热盘' },
  ])('$name', ({ title, shown }) => {
    render(
      <AppModelsProvider models={models}>
        <NewHouseListWrapper title={title} />
      </AppModelsProvider>,
    );
    expect(barTitle()?.textContent).toBe(shown);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('a list of what lies inside an area drawn on the map', () => {
  const polygon = '116.4,39.9;116.5,39.9;116.45,39.95';
  it.each([
    { name: 'resold', path: '/house/searchSecond', list: () => <ResoldHouseListWrapper recommended={false} title="圈内二手房" polygon={polygon} />, plain: () => <ResoldHouseListWrapper recommended={false} /> },
    { name: 'new houses', path: '/house/searchEstate', list: () => <NewHouseListWrapper title="圈内新房" polygon={polygon} />, plain: () => <NewHouseListWrapper /> },
  ])('$name: asks with the area, and offers no saved search, which cannot keep one', ({ path, list, plain }) => {
    render(<AppModelsProvider models={models}>{plain()}</AppModelsProvider>);
    expect(fake.service.to(path)[0].query.has('polygon')).toBe(false);
    expect(screen.queryByRole('button', { name: '订阅' })).not.toBeNull();
    cleanup();
    render(<AppModelsProvider models={models}>{list()}</AppModelsProvider>);
    expect(fake.service.to(path)[1].query.get('polygon')).toBe(polygon);
    expect(screen.queryByRole('button', { name: '订阅' })).toBeNull();
  });
});

