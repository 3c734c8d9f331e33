import { useSyncExternalStore } from 'react';
import type { PreferencesStore } from '../../platform/preferences';
import { platform } from '../../platform/registry';

/** Id of the newest article the user has seen (the blog tab's first page shows it). */
export const LAST_SEEN_ARTICLE_KEY = 'lastSeenArticleId';

/** Whether the blog tab carries the mark of an article newer than the last one seen. */
export class ArticleMark {
  private marked = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prefs: () => PreferencesStore = () => platform().preferences) {}

  get isMarked(): boolean {
    return this.marked;
  }

  lastSeen(): Promise<number | null> {
    return this.prefs()
      .getInt(LAST_SEEN_ARTICLE_KEY)
      .catch(() => null);
  }

  /** The blog has shown these articles: the newest of them is seen, and the mark goes. */
  async seen(ids: readonly (number | null)[]): Promise<void> {
    const newest = Math.max(...ids.filter((id): id is number => id !== null));
    if (!Number.isFinite(newest)) return;
    this.set(false);
    const before = await this.lastSeen();
    if (before === null || newest > before) await this.prefs().setInt(LAST_SEEN_ARTICLE_KEY, newest);
  }

  set(marked: boolean): void {
    if (marked === this.marked) return;
    this.marked = marked;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const articleMark = new ArticleMark();

export function useArticleMark(): boolean {
  return useSyncExternalStore(articleMark.subscribe, () => articleMark.isMarked);
}
