// The headlines tab: the hot articles, page by page.

import { houseRepo } from '../injection';
import type { NewsModel } from '../model/news_model';

/** The next page of headlines into the model; answers whether more pages follow. */
export async function loadNews(model: NewsModel): Promise<boolean> {
  const page = model.curPage + 1;
  const result = await houseRepo().getNewsList(page);
  const list = result.results ?? [];
  if (list.length > 0) model.curPage = page;
  model.addAll(list);
  model.hasNext = result.hasNext ?? false;
  return model.hasNext;
}
