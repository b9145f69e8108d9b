// The signed-in user's browsing history, in the favourites' frame.

import { userRepo } from '../injection';
import { newHouseDetailPath, resoldDetailPath, UserHouseListPage } from './favorites';
import { createNewHouseItem, createResoldHouse } from './house_list/house_items';

/**
 * Gives the shared list page two sources, each with its own loader, row builder and detail path.
 * The repository is looked up inside each `load`, so nothing is asked for until the page calls it.
 */
export function HistoryPage() {
  return (
    <UserHouseListPage
      title="浏览记录"
      resold={{ load: () => userRepo().resoldHousesHistory(), cell: (entry, onTap) => createResoldHouse(entry, onTap), path: resoldDetailPath }}
      newHouses={{ load: () => userRepo().newHousesHistory(), cell: (entry, onTap) => createNewHouseItem(entry, onTap), path: newHouseDetailPath }}
    />
  );
}
