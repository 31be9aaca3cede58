// The gift catalogue, kept in memory for the app's lifetime.

import { Notifier } from '../notifier';
import type { Gift } from './records';

/** What the catalogue needs of a session. */
export interface GiftSource {
  giftCatalog(): Promise<Gift[]>;
}

export class GiftCatalog extends Notifier {
  private static _instance: GiftCatalog | undefined;

  /** The app's one catalogue. */
  static get instance(): GiftCatalog {
    return (GiftCatalog._instance ??= new GiftCatalog());
  }

  /** Replaces the app's catalogue (tests); `undefined` makes the next use create a fresh one. */
  static setInstance(catalog: GiftCatalog | undefined): void {
    GiftCatalog._instance = catalog;
  }

  /** The catalogue in the backend's order. */
  gifts: readonly Gift[] = [];
  /** A fetch is under way. */
  loading = false;

  /** Fetches the catalogue unless one is loaded (or `force`) or a fetch is running; failures are swallowed. */
  async load(session: GiftSource, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    if (this.gifts.length > 0 && !force) return;
    this.loading = true;
    try {
      this.gifts = await session.giftCatalog();
      this.notify();
    } catch {
      // The list and the listeners stay as they were.
    } finally {
      this.loading = false;
    }
  }
}
