import type { HomeResultStore } from './home-bloc';

const emptyStore: HomeResultStore = {
  getResultats: async () => [],
  onChange: () => () => undefined,
};

/** The result store shared by the whole screen tree. */
export function useHomeResultStore(): HomeResultStore {
  return emptyStore;
}
