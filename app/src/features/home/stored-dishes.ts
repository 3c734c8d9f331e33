import { useEffect, useState } from 'react';
import type { IaResponse } from '../analysis/ia-response';
import type { HomeResultStore } from './home-bloc';

/**
 * Hands `onList` the stored dishes now and again after every change of the store (a dish
 * added, edited or removed), until the answered function is called. Only the newest reading
 * is handed on, so a slow earlier one cannot bring back a list that has changed since; a
 * reading that fails hands on an empty list when nothing was handed on yet.
 */
export function watchStoredDishes(
  store: HomeResultStore,
  onList: (list: readonly IaResponse[]) => void,
): () => void {
  let live = true;
  let asked = 0;
  let handed = false;
  const read = () => {
    const mine = ++asked;
    store.getResultats().then(
      (list) => {
        if (!live || mine !== asked) return;
        handed = true;
        onList(list);
      },
      () => {
        if (!live || mine !== asked || handed) return;
        handed = true;
        onList([]);
      },
    );
  };
  const stop = store.onChange((event) => {
    if (event === 'edit') read();
  });
  read();
  return () => {
    live = false;
    stop();
  };
}

/** The stored dishes, read again after every change of the store; null until first read. */
export function useStoredDishes(store: HomeResultStore): readonly IaResponse[] | null {
  const [dishes, setDishes] = useState<readonly IaResponse[] | null>(null);
  useEffect(() => watchStoredDishes(store, setDishes), [store]);
  return dishes;
}
