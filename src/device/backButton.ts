// The device's back button: what is open on screen closes first, then the page's back action runs.

/** What the back button closes before it runs the page's back action. */
export interface BackButtonScreen {
  /** Closes a sliding navigation panel on screen; true when there was one. */
  closeNavigationSlide(): boolean;
  /** Hides an action sheet on screen; true when there was one. */
  hideActionSheet(): boolean;
}

/** One press of the back button. */
export function backButtonTap(
  screen: BackButtonScreen | undefined,
  action: ((...args: unknown[]) => unknown) | undefined,
  scope: unknown,
): void {
  if (screen?.closeNavigationSlide()) return;
  if (screen?.hideActionSheet()) return;
  if (action && scope) action.call(scope);
}
