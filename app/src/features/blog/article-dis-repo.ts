import {
  ListPageableJava,
  VekConverterObject,
  VekDisRepo,
  VekTreatRequest,
  type VekDisRepoPorts,
} from '../../toolkit';
import { Article } from './article';

/** Relative path of one page of the article search; type and text travel as query values. */
export function articleSearchPath(page: number, text?: string | null, type?: string | null): string {
  if (!Number.isSafeInteger(page) || page < 0) throw new RangeError(`page must be 0 or more: ${page}`);
  const value = (v: string | null | undefined) => encodeURIComponent(v ?? '');
  return `api/tizo/v1/articles/search?type=${value(type)}&text=${value(text)}&page=${page}`;
}

/** The article search on the default server; keeps no state beyond its converters. */
export class ArticleDisRepo extends VekDisRepo {
  readonly treat = new VekTreatRequest();
  readonly articleConverter = new VekConverterObject<Article>(Article.fromJson);
  readonly artPageableConverter = new VekConverterObject<ListPageableJava<Article>>((json) =>
    ListPageableJava.fromJson(json, this.articleConverter),
  );

  constructor(ports?: VekDisRepoPorts) {
    super(ports);
  }

  /** One page of articles of `type` (a member's name, or nothing for all) matching `text`. */
  findByTypeText(
    page: number,
    text?: string | null,
    type?: string | null,
  ): Promise<ListPageableJava<Article>> {
    return this.getRequest(articleSearchPath(page, text, type), (body) =>
      this.treat.makeObject(body, this.artPageableConverter),
    );
  }
}
