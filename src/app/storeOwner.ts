// One tab per origin runs the application on the local store. Another tab does not fall back to a
// store in memory, which would lose what is captured in it when it closes: it says the app is open
// elsewhere and offers to move it here.
import type { StoreOwnership } from '../platform/owner/definitions';

/** The notice of a tab that does not own the local store. */
export const ELSEWHERE_MESSAGE = 'This app is already open in another tab or window';
/** The notice's button that moves the application to this tab. */
export const USE_HERE = 'Use it here';
/** Shown when the other tab did not let go in time. */
const NOT_RELEASED = 'The other tab did not let go. Close it, then try again.';

// Set by a tab that gave the store away, for the reload that closes it: that load shows the
// notice instead of asking for the store back.
const RELEASED_KEY = 'fieldforms-store-released';

interface OwnerWindow {
  document: Document;
  location: { reload(): void };
  sessionStorage?: Storage;
}

function takeReleasedMark(win: OwnerWindow): boolean {
  try {
    const storage = win.sessionStorage;
    if (!storage || storage.getItem(RELEASED_KEY) === null) return false;
    storage.removeItem(RELEASED_KEY);
    return true;
  } catch {
    return false;
  }
}

function markReleased(win: OwnerWindow): void {
  try {
    win.sessionStorage?.setItem(RELEASED_KEY, '1');
  } catch {
    // Without session storage the reloaded tab asks for the store and finds it owned elsewhere.
  }
}

/**
 * Resolves true once this tab owns the local store; otherwise shows the notice and resolves false.
 * When another tab takes the store over, this tab reloads, which closes its databases and lets go
 * of its locks.
 */
export async function whenStoreOwned(win: OwnerWindow, ownership: StoreOwnership): Promise<boolean> {
  const released = takeReleasedMark(win);
  if (!released && (await ownership.claim()) === 'owner') {
    ownership.onTakeOver(() => {
      markReleased(win);
      win.location.reload();
    });
    return true;
  }
  await showElsewhereNotice(win, ownership);
  return false;
}

// The toolkit comes with the rest of the client, which a tab that does not own the store has no
// other use for: it is fetched for the notice only.
async function showElsewhereNotice(win: OwnerWindow, ownership: StoreOwnership): Promise<void> {
  const { addToScreen } = await import('../ui');
  win.document.getElementById('boot-mask')?.remove();
  addToScreen({
    xtype: 'panel',
    cls: 'store-elsewhere',
    items: [
      { xtype: 'component', cls: 'store-elsewhere-text', html: ELSEWHERE_MESSAGE, ariaRole: 'alert' },
      {
        xtype: 'button',
        cls: 'store-elsewhere-use',
        ui: 'action',
        text: USE_HERE,
        handler: (button: { disable(): void; enable(): void }) => {
          button.disable();
          void ownership.takeOver().then((owned) => {
            // The page starts afresh as the owner; its lock goes with the reload and is taken again.
            if (owned) win.location.reload();
            else {
              button.enable();
              const text = win.document.querySelector('.store-elsewhere-text');
              if (text) text.textContent = `${ELSEWHERE_MESSAGE}. ${NOT_RELEASED}`;
            }
          });
        },
      },
    ],
  });
}
