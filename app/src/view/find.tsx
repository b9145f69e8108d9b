// The find tab: resold and new-house lists under two titles, the selected
// one larger and green. A new current city reloads the lists from page 1.

import { useAppModel } from '../model/app_models';
import { FindModel } from '../model/find_model';
import { LocationModel } from '../model/location_model';
import { NewHouseListPage } from './house_list/new_house_list';
import { ResoldHouseListPage } from './house_list/resold_house_list';
import { TabBar } from './kit/tab_bar';
import { PageScaffold } from './router/navigator';
import './find.css';

export const FIND_TITLES = ['二手房', '新房'] as const;

export interface FindProps {
  /** Opened on its own route: the titles sit in a title bar with a way back. */
  asPage?: boolean;
}

export function Find({ asPage = false }: FindProps) {
  const find = useAppModel(FindModel);
  // Rebuilt with a new current city; the lists themselves start over for it.
  useAppModel(LocationModel);
  const tabs = (
    <TabBar
      look="title"
      titles={FIND_TITLES}
      selectedIndex={find.tabIndex}
      onTap={(index) => {
        find.tabIndex = index;
      }}
    />
  );
  const list = find.tabIndex === 1 ? <NewHouseListPage key="new" /> : <ResoldHouseListPage key="resold" />;
  if (asPage) {
    return (
      <PageScaffold title={tabs} scroll={false}>
        {list}
      </PageScaffold>
    );
  }
  return (
    <div className="find-page">
      <div className="find-bar">{tabs}</div>
      <div className="find-body">{list}</div>
    </div>
  );
}

/** The screen of "/find". */
export function FindPage() {
  return <Find asPage />;
}
