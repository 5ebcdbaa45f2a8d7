/**
 * One page per origin owns the local store. Both back-ends need it: the SQL files allow a single
 * connection, and two pages writing the same object store would each queue and send the other's
 * records.
 */
export interface StoreOwnership {
  /**
   * Resolves "owner" once this page holds the store (waiting up to `waitMs`, default 4000, for a
   * page being reloaded or closed to let go), "elsewhere" as soon as another page answers that it
   * holds it.
   */
  claim(): Promise<'owner' | 'elsewhere'>;
  /** Asks the owning page to let go; resolves true once this page holds the store, false after `takeOverMs`. */
  takeOver(): Promise<boolean>;
  /** Runs on the owning page when another page asks for the store; the page must then close its store and let go. */
  onTakeOver(handler: () => void): void;
}
