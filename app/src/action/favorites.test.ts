/*
 * Checks the favourite button and the reminders against stubbed repository calls. toggleFavorite
 * needs a user in the shared Cache, picks the operation from the listing type and the current
 * star, and flips the star after a successful answer. sendReminder looks at neither the user nor
 * the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../data/cache';
import { HouseDetail } from '../data/entity/house_detail';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { houseRepo, userRepo } from '../injection';
import { HouseDetailModel } from '../model/house_detail_model';
import { sendReminder, toggleFavorite } from './favorites';

const envelope = <T>(fields: { status?: number; errorCode?: number; results?: T; errorStr?: string } = {}) =>
  new Result<T>({ status: fields.status ?? 1, errorCode: fields.errorCode ?? 0, results: fields.results, errorStr: fields.errorStr });

afterEach(() => {
  vi.restoreAllMocks();
  Cache.instance.user = undefined;
});

describe('toggleFavorite', () => {
  // Builds the model as the listing screen would hold it, with id 42, which the assertions expect
  // to be sent.
  const loaded = (starred: boolean) => {
    const model = new HouseDetailModel();
    model.detail = new HouseDetail({ id: 42 });
    model.starred = starred;
    return model;
  };

  it('asks for the login screen when nobody is signed in, and sends nothing', async () => {
    const add = vi.spyOn(userRepo(), 'addResold2Favorite');
    await expect(toggleFavorite(loaded(false), 0)).resolves.toBe('login');
    expect(add).not.toHaveBeenCalled();
  });

  // Type 0 uses the resold operations; 1 and 2 both use the new-house ones. The star before the
  // call decides between adding and removing.
  it.each([
    // type, starred before, operation, outcome
    [0, false, 'addResold2Favorite', 'added'],
    [1, false, 'addNew2Favorite', 'added'],
    [0, true, 'removeResoldFromFavorite', 'removed'],
    [1, true, 'removeNewFromFavorite', 'removed'],
    [2, true, 'removeNewFromFavorite', 'removed'],
  ] as const)('type %d starred %s calls %s and gives %s', async (type, starred, operation, outcome) => {
    Cache.instance.user = new User({ userId: 1 });
    const call = vi.spyOn(userRepo(), operation).mockResolvedValue(envelope());
    const model = loaded(starred);
    await expect(toggleFavorite(model, type)).resolves.toBe(outcome);
    expect(call).toHaveBeenCalledWith(42);
    expect(model.starred).toBe(!starred);
  });

  // Success needs status 1 and error code 0 together, so each row breaks one of the two.
  it.each([
    [0, 0],
    [1, 5],
  ])('an answer with status %d and error code %d changes nothing', async (status, errorCode) => {
    Cache.instance.user = new User({ userId: 1 });
    vi.spyOn(userRepo(), 'addResold2Favorite').mockResolvedValue(envelope({ status, errorCode }));
    const model = loaded(false);
    await expect(toggleFavorite(model, 0)).resolves.toBe('unchanged');
    expect(model.starred).toBe(false);
  });
});

describe('sendReminder', () => {
  // A detail without an id sends an empty text, not the word 'undefined'.
  it.each([
    [1, 'openingRemind', new HouseDetail({ id: 42 }), '42'],
    [0, 'secondReducePriceRemind', new HouseDetail({ id: 42 }), '42'],
    [0, 'secondReducePriceRemind', new HouseDetail({}), ''],
  ] as const)('type %d sends %s with the id as text', async (type, operation, detail, hid) => {
    // A refusal on purpose: sendReminder must still resolve, since it does not inspect the answer.
    const call = vi.spyOn(houseRepo(), operation).mockResolvedValue(envelope({ status: 0, errorCode: 3 }));
    const model = new HouseDetailModel();
    model.detail = detail;
    await sendReminder(model, type);
    expect(call).toHaveBeenCalledWith(hid);
  });
});
