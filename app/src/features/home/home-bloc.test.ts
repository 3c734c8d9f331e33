import { describe, expect, it } from 'vitest';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { IaResponse, IngredientReponseItem } from '../analysis/ia-response';
import { HomeBloc, HomeLoad, HomeState, type HomeResultStore } from './home-bloc';

const dish = (id: string, name: string) =>
  new IaResponse({ id, ingrediens: [new IngredientReponseItem({ class_name: name, confidence: '90%' })] });

/** A store whose list and change notifications the test drives. */
class TestStore implements HomeResultStore {
  list: IaResponse[] = [];
  failing = false;
  reads = 0;
  private readonly listeners = new Set<(change: string) => void>();

  async getResultats(): Promise<IaResponse[]> {
    this.reads += 1;
    if (this.failing) throw new SyntaxError('stored list is not JSON');
    return [...this.list];
  }

  listenChanges(listener: (change: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(change: string): void {
    for (const l of this.listeners) l(change);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeBloc', () => {
  it('HomeLoad delivers the stored list while the status stays init', async () => {
    const store = new TestStore();
    store.list = [dish('a', 'riz'), dish('b', 'poulet')];
    const bloc = new HomeBloc(store);
    await bloc.add(new HomeLoad());
    await settle();
    expect(bloc.state.equals(new HomeState(VekDisStatus.init, store.list))).toBe(true);
    expect(bloc.state.status).toBe(VekDisStatus.init);
  });

  it('an "edit" of the store reads the list again; other notifications are ignored', async () => {
    const store = new TestStore();
    const bloc = new HomeBloc(store);
    store.list = [dish('a', 'riz')];
    store.publish('other');
    await settle();
    expect(store.reads).toBe(0);
    store.publish('edit');
    await bloc.idle();
    await settle();
    expect(store.reads).toBe(1);
    expect(bloc.state.resultats.map((r) => r.id)).toEqual(['a']);
  });

  it('a failed reading leaves the state unchanged', async () => {
    const store = new TestStore();
    store.list = [dish('a', 'riz')];
    const bloc = new HomeBloc(store);
    await bloc.add(new HomeLoad());
    await settle();
    const before = bloc.state;
    store.failing = true;
    await bloc.add(new HomeLoad());
    await settle();
    expect(bloc.state).toBe(before);
  });

  it('closing stops listening to the store', async () => {
    const store = new TestStore();
    const bloc = new HomeBloc(store);
    expect(store.listenerCount).toBe(1);
    await bloc.close();
    expect(store.listenerCount).toBe(0);
    store.publish('edit');
    await settle();
    expect(store.reads).toBe(0);
  });
});
