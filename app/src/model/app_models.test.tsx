/*
 * Checks the registry of app-wide models and the hooks that tie a model to a component. Registry
 * tests make their own `AppModels`, apart from those about the shared one. Hook tests render a
 * small component, change the model inside `act` and read the new text from the page. The models
 * are changed in place, so what is being proved is that a notification, not a new object, brings
 * about the render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AbstractModel } from './base/abstract_model';
import { APP_MODEL_CLASSES, AppModels, AppModelsProvider, appModels, useAppModel } from './app_models';
import { FindModel } from './find_model';
import { HomeModel } from './home_model';
import { LocationModel } from './location_model';
import { LoginModel } from './login_model';
import { useModel, useScreenModel } from './use_model';
import { City } from '../data/entity/city';

afterEach(cleanup);

describe('AppModels', () => {
  // Compares runtime class names with `APP_MODEL_CLASSES`, so adding, removing or moving a class
  // there means changing this list too.
  it('registers the thirteen app-wide models in order', () => {
    expect(new AppModels().classes.map((modelClass) => modelClass.name)).toEqual([
      'HomeModel',
      'OtpStateModel',
      'HomePageModel',
      'LocationModel',
      'NewHouseListModel',
      'FindModel',
      'SearchModel',
      'UserInfo',
      'FeedbackContentModel',
      'GlobalCacheModel',
      'AdModel',
      'NewsModel',
      'ActionListModel',
    ]);
  });

  it.each(APP_MODEL_CLASSES.map((modelClass) => [modelClass.name, modelClass] as const))('makes %s on first use, once', (_name, modelClass) => {
    const models = new AppModels();
    // `has` merely looks; if it made the model, the later check of first use would mean nothing.
    expect(models.has(modelClass)).toBe(false);
    const first = models.get(modelClass);
    expect(first).toBeInstanceOf(modelClass);
    expect(models.get(modelClass)).toBe(first);
    expect(models.has(modelClass)).toBe(true);
  });

  it('refuses a screen model', () => {
    // `as never` gets past the compiler, which already rejects this class, to reach the check at
    // run time. That check comes before the constructor, so a refused class is neither made nor
    // stored.
    expect(() => new AppModels().get(LoginModel as never)).toThrow(/LoginModel is not an app-wide model/);
  });

  it('is one registry for the app', () => {
    expect(appModels()).toBe(appModels());
  });
});

/**
 * The dash stands for a model without a current city, which is how a new registry starts.
 */
function CityName() {
  const location = useAppModel(LocationModel);
  return <span data-testid="city">{location.city?.name ?? '-'}</span>;
}

function Tab() {
  const find = useAppModel(FindModel);
  return <span data-testid="tab">{find.tabIndex}</span>;
}

describe('useAppModel', () => {
  it('shows the model and re-renders when it notifies', () => {
    const models = new AppModels();
    render(
      <AppModelsProvider models={models}>
        <CityName />
        <Tab />
      </AppModelsProvider>,
    );
    expect(screen.getByTestId('city').textContent).toBe('-');
    // `act` lets React finish the render that the notification asks for before the text is read.
    act(() => {
      models.get(LocationModel).city = new City({ id: 1, name: '杭州' });
    });
    expect(screen.getByTestId('city').textContent).toBe('杭州');
    act(() => {
      models.get(FindModel).tabIndex = 1;
    });
    expect(screen.getByTestId('tab').textContent).toBe('1');
  });

  it('takes the models of the nearest provider', () => {
    const one = new AppModels();
    const two = new AppModels();
    // Both registries hold a city, so reading the outer one would show '一' instead of an empty
    // name.
    one.get(LocationModel).city = new City({ name: '一' });
    two.get(LocationModel).city = new City({ name: '二' });
    render(
      <AppModelsProvider models={one}>
        <AppModelsProvider models={two}>
          <CityName />
        </AppModelsProvider>
      </AppModelsProvider>,
    );
    expect(screen.getByTestId('city').textContent).toBe('二');
  });

  it('uses the app registry under the default provider', () => {
    render(
      <AppModelsProvider>
        <Tab />
      </AppModelsProvider>,
    );
    act(() => {
      // This changes the registry shared by the whole app, and nothing here resets it: the tab
      // index stays 7 for later tests that use `appModels()`.
      appModels().get(FindModel).tabIndex = 7;
    });
    expect(screen.getByTestId('tab').textContent).toBe('7');
  });
});

/**
 * The smallest model that changes in place: the object stays the same, so React would see no
 * difference without `notifyListeners`.
 */
class Counter extends AbstractModel {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('useModel', () => {
  it('re-renders on each notification of a model changed in place and unsubscribes on unmount', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders += 1;
      const model = useModel(counter);
      return <span data-testid="n">{model.value}</span>;
    }
    const view = render(<View />);
    // Taken after mounting, so the renders of the mount itself do not count.
    const before = renders;
    act(() => counter.bump());
    // A separate `act` for each bump. Inside a single one React could batch the two into one
    // render, and the difference would not be 2.
    act(() => counter.bump());
    expect(screen.getByTestId('n').textContent).toBe('2');
    expect(renders - before).toBe(2);
    view.unmount();
    // A listener left behind would keep the removed component tied to a model that may live
    // longer.
    expect(counter.hasListeners).toBe(false);
  });

  it('makes a screen model once per screen', () => {
    const made: LoginModel[] = [];
    // Holds the model of the latest render, so the test can tell whether a later render still has
    // the same one.
    let current: LoginModel | undefined;
    function LoginForm() {
      const model = useScreenModel(() => {
        const created = new LoginModel();
        made.push(created);
        return created;
      });
      current = model;
      return <span data-testid="agreed">{String(model.agreementChecked)}</span>;
    }
    render(
      <StrictMode>
        <LoginForm />
      </StrictMode>,
    );
    const model = current!;
    act(() => {
      model.agreementChecked = true;
    });
    expect(screen.getByTestId('agreed').textContent).toBe('true');
    // Identity is the point here: a model made anew on this render would also have lost the tick
    // in `agreementChecked`.
    expect(current).toBe(model);
    // StrictMode may call the initializer twice on mount; later renders never make another.
    expect(made.length).toBeLessThanOrEqual(2);
  });

  it('reads HomeModel through a hook without losing updates', () => {
    const models = new AppModels();
    function Index() {
      return <span data-testid="i">{useAppModel(HomeModel).currentIndex}</span>;
    }
    render(
      <AppModelsProvider models={models}>
        <Index />
      </AppModelsProvider>,
    );
    act(() => {
      models.get(HomeModel).currentIndex = 3;
    });
    expect(screen.getByTestId('i').textContent).toBe('3');
  });
});
