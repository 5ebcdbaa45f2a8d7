// The device's back button: what is open on screen closes first, then the page's back action runs.

/** What the back button closes before it runs the page's back action. */
export interface BackButtonScreen {
  /** Closes a sliding navigation panel on screen; true when there was one. */
  closeNavigationSlide(): boolean;
  /** Hides a sheet on screen (an action sheet, a list of choices); true when there was one. */
  hideActionSheet(): boolean;
  /**
   * Takes one step back inside what covers the page (a camera view, the questionnaire); true when it
   * did. False leaves the step to the back-button action (a view that set its own, such as a dialog).
   */
  stepBack?(): boolean;
}

/** A back-button action's context that is a view which no longer exists. */
export function isGoneView(scope: unknown): boolean {
  const view = scope as { isDestroyed?: () => boolean } | null | undefined;
  return typeof view?.isDestroyed === 'function' && view.isDestroyed();
}

/** One press of the back button. */
export function backButtonTap(
  screen: BackButtonScreen | undefined,
  action: ((...args: unknown[]) => unknown) | undefined,
  scope: unknown,
): void {
  if (screen?.closeNavigationSlide()) return;
  if (screen?.hideActionSheet()) return;
  if (screen?.stepBack?.()) return;
  if (action && scope) action.call(scope);
}

/** Where the back-button action is held: the device service. */
export interface BackButtonHolder {
  onBackButton: ((...args: unknown[]) => unknown) | undefined;
  onBackButtonScope: unknown;
  setOnBackButton(action: (...args: unknown[]) => unknown, scope: unknown): void;
}

/**
 * Makes an action the back-button action for a while, as a view over the page does. The returned
 * release gives back the action that was there before, unless another has taken over since.
 */
export function borrowBackButton(
  holder: BackButtonHolder,
  action: (...args: unknown[]) => unknown,
  scope: unknown,
): () => void {
  const before = { action: holder.onBackButton, scope: holder.onBackButtonScope };
  holder.setOnBackButton(action, scope);
  return () => {
    if (holder.onBackButton !== action) return;
    if (before.action) holder.setOnBackButton(before.action, before.scope);
    else {
      holder.onBackButton = undefined;
      holder.onBackButtonScope = undefined;
    }
  };
}
