/** What the document's listeners need of a component: its element carries it as `__cmp`. */
export interface DomEventTarget {
  readonly parent: DomEventTarget | null;
  wants(event: string): boolean;
  handleDomEvent(type: string, event: Event): void;
}

const installed = new WeakSet<Document>();

/** The component whose element holds the node, if any. */
export function componentOf(node: EventTarget | null): DomEventTarget | undefined {
  let el = node as (Node & { __cmp?: DomEventTarget }) | null;
  while (el) {
    if (el.__cmp) return el.__cmp;
    el = el.parentNode as (Node & { __cmp?: DomEventTarget }) | null;
  }
  return undefined;
}

// One listener per event type for the whole document keeps building 500 fields cheap.
const TYPES: [string, string][] = [
  ['click', 'tap'],
  ['change', 'change'],
  ['input', 'input'],
  ['focusin', 'focus'],
  ['focusout', 'blur'],
  ['keyup', 'keyup'],
  ['keydown', 'keydown'],
];

/** Installs the document-wide listeners that route DOM events to components. */
export function ensureDelegation(doc: Document | null): void {
  if (!doc || installed.has(doc)) return;
  installed.add(doc);
  for (const [domType, type] of TYPES) {
    doc.addEventListener(
      domType,
      (event) => {
        let c = componentOf(event.target);
        if (type !== 'tap') {
          c?.handleDomEvent(type, event);
          return;
        }
        // A tap reaches the nearest component, then each container above that listens for taps.
        let first = true;
        while (c) {
          if (first || c.wants('tap')) c.handleDomEvent('tap', event);
          if ((event as TapEvent).__tapStopped) break;
          first = false;
          c = c.parent ?? undefined;
        }
      },
      true,
    );
  }
  doc.addEventListener('submit', (event) => {
    // Form panels are never posted: Enter in a field must not reload the page.
    if (componentOf(event.target)) event.preventDefault();
  });
}

/** An event marked by `stopTap`. */
type TapEvent = Event & { __tapStopped?: boolean };

/** Stops a tap from reaching the containers above. */
export function stopTap(event: Event): void {
  (event as TapEvent).__tapStopped = true;
}
