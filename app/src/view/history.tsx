// The signed-in user's browsing history, in the favourites' frame.

import { newHousesHistory, resoldHousesHistory } from '../action/favorites';
import { newHouseDetailPath, resoldDetailPath, UserHouseListPage } from './favorites';
import { createNewHouseItem, createResoldHouse } from './house_list/house_items';

/**
 * Each kind of house brings its own loader, row and detail path, so a row always opens the detail
 * that fits its kind; only the empty text is shared by the two.
 */
export function HistoryPage() {
  return (
    <UserHouseListPage
      title="浏览记录"
      resold={{ load: resoldHousesHistory, cell: (entry, onTap) => createResoldHouse(entry, onTap), path: resoldDetailPath, empty: '暂无浏览记录' }}
      newHouses={{ load: newHousesHistory, cell: (entry, onTap) => createNewHouseItem(entry, onTap), path: newHouseDetailPath, empty: '暂无浏览记录' }}
    />
  );
}
