/*
 * Keeps the last connection state the network plugin reported, taken as connected until a first
 * answer arrives, and calls its listeners only when a change event turns offline into online.
 */
import { Network } from '@capacitor/network';
import { debugPrint, errorText } from './console';
import type { NetworkPort } from './network';

/** The network plugin on the phone: its last reported state and its change event. */
export class CapacitorNetwork implements NetworkPort {
  #connected = true;
  readonly #listeners = new Set<() => void>();

  constructor() {
    Network.getStatus().then(
      (s) => (this.#connected = s.connected),
      (error: unknown) => debugPrint(`network state unknown: ${errorText(error)}`),
    );
    void Network.addListener('networkStatusChange', (s) => {
      // Compared before the field is overwritten, so a change between two connected states calls
      // nobody.
      const back = s.connected && !this.#connected;
      this.#connected = s.connected;
      // Loops over a copy, since a listener may unsubscribe itself or add another while it runs.
      if (back) for (const l of [...this.#listeners]) l();
    }).catch((error: unknown) => debugPrint(`network changes not followed: ${errorText(error)}`));
  }

  online(): boolean {
    return this.#connected;
  }

  onOnline(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
