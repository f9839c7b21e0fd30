import type { LocationQuery } from 'vue-router';
import { firstOf, textOf } from '@/core/guards';

/** What a help route shows. */
export type PageKind = 'categories' | 'articles' | 'questions' | 'article' | 'manuals';

/** Every help route below the root, by the kind of page it shows. */
export const PAGE_KINDS: Readonly<Record<string, PageKind>> = {
  detailspage1: 'categories',
  detailspage2: 'categories',
  detailspage1_1: 'articles',
  detailspage2_1: 'articles',
  detailspage1_2: 'questions',
  detailspage1_12: 'questions',
  detailspage2_2: 'questions',
  detailspage2_12: 'questions',
  detailspage1_3: 'article',
  detailspage1_13: 'article',
  detailspage2_3: 'article',
  detailspage2_13: 'article',
  productmanual: 'manuals',
  productmanualdetail: 'article',
};

const FROM_ROOT: Readonly<Record<string, string>> = {
  '1': 'detailspage1',
  '2': 'detailspage2',
  '5': 'productmanual',
  '6': 'problem',
};

const FROM_CATEGORY: Readonly<Record<string, string>> = {
  '5': 'detailspage1_1',
  '6': 'detailspage1_2',
};

/** The route a category card opens, by its `pagetype`; another value opens nothing. */
export function categoryTarget(level: 'root' | 'below', pagetype: string): string | undefined {
  const table = level === 'root' ? FROM_ROOT : FROM_CATEGORY;
  return Object.prototype.hasOwnProperty.call(table, pagetype) ? table[pagetype] : undefined;
}

/** The article page an entry of an article or manual list opens. */
export const ARTICLE_OF: Readonly<Record<string, string>> = {
  detailspage1_1: 'detailspage1_13',
  detailspage2_1: 'detailspage2_13',
  productmanual: 'productmanualdetail',
};

/** What a help page is opened with. */
export interface HelpParams {
  pageid: string;
  title: string;
  /** Only the manual list takes a model; '' for none. */
  model: string;
}

const remembered = new Map<string, HelpParams>();

/**
 * The parameters of a help page: those of a navigation that names a `pageid`, else the ones the
 * same route was last opened with while the app runs (a return through the history, a message).
 */
export function paramsFor(route: string, query: LocationQuery): HelpParams {
  const pageid = textOf(firstOf(query.pageid));
  if (pageid === '') return remembered.get(route) ?? { pageid: '', title: '', model: '' };
  const params = {
    pageid,
    title: textOf(firstOf(query.title)),
    model: route === 'productmanual' ? textOf(firstOf(query.model)) : '',
  };
  remembered.set(route, params);
  return params;
}

/** Forgets every remembered page; for tests. */
export function forgetParams(): void {
  remembered.clear();
}
