import type { Feedback } from '../data/entity/feedback';
import { AbstractListModel } from './base/abstract_list_model';

/** The user's feedback; app-wide, so the list is kept between visits. */
export class FeedbackContentModel extends AbstractListModel<Feedback> {
  private _needReload = false;

  /** Set after a new feedback was sent, so that the list reloads once. */
  get needReload(): boolean {
    return this._needReload;
  }

  set needReload(value: boolean) {
    this._needReload = value;
    this.notifyListeners();
  }
}
