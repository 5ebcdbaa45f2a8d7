/** What selectors read from a component. */
export interface Selectable {
  readonly parent: Selectable | null;
  isXType(kind: string): boolean;
  getId(): string;
  hasCls(cls: string): boolean;
  /** A member named in an attribute test, e.g. `name` of `[name=x]`. */
  readAttribute(name: string): unknown;
}

/**
 * The tests one token sets, which must hold together: panel.wide[name=x] gives kind panel, classes
 * with wide and one attribute test. A lone * sets none, so it fits any component.
 */
interface Simple {
  kind?: string;
  id?: string;
  classes: string[];
  attrs: { name: string; value?: string }[];
}

/** One compound chain: simple parts joined by descendant (" ") or child (">") steps, read right to left. */
interface Chain {
  /**
   * There is one join fewer than parts, and joins[i] links parts[i] to parts[i + 1]: a > b c gives
   * the parts a, b, c and the joins ">" and " ".
   */
  parts: Simple[];
  joins: (' ' | '>')[];
}

/**
 * Keyed by the exact selector text. Callers share the stored chains, so these must not be changed
 * after parsing.
 */
const cache = new Map<string, Chain[]>();

function parseSimple(text: string): Simple {
  const simple: Simple = { classes: [], attrs: [] };
  const pattern = /([#.]?)([\w$-]+|\*)|\[\s*([\w$-]+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\]\s]*))\s*)?\]/g;
  let consumed = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    // A global regex skips what it can't read, so each match has to start where the last one
    // ended. In a!b the second match starts at 2 while 1 is expected, and the selector is refused.
    if (m.index !== consumed) throw new Error(`Cannot read the selector "${text}".`);
    consumed = m.index + m[0].length;
    // A bare [name] fills none of the three value groups; the value stays undefined, which
    // matchesSimple takes as a test for presence.
    if (m[3] !== undefined) simple.attrs.push({ name: m[3], value: m[4] ?? m[5] ?? m[6] });
    else if (m[1] === '#') simple.id = m[2];
    else if (m[1] === '.') simple.classes.push(m[2]);
    else if (m[2] !== '*') simple.kind = m[2];
  }
  if (consumed !== text.length) throw new Error(`Cannot read the selector "${text}".`);
  return simple;
}

/** Reads a selector such as `panel[name=main] > button`, `#btnSave`, `textfield, numberfield`. */
export function parseSelector(selector: string): Chain[] {
  let chains = cache.get(selector);
  if (chains) return chains;
  chains = selector
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((text) => {
      // Puts spaces around each > so that a>b and a > b split into the same three tokens.
      const tokens = text.replace(/\s*>\s*/g, ' > ').split(/\s+/);
      const chain: Chain = { parts: [], joins: [] };
      let join: ' ' | '>' = ' ';
      for (const token of tokens) {
        if (token === '>') {
          join = '>';
          continue;
        }
        if (chain.parts.length) chain.joins.push(join);
        chain.parts.push(parseSimple(token));
        join = ' ';
      }
      return chain;
    });
  cache.set(selector, chains);
  return chains;
}

function matchesSimple(c: Selectable, s: Simple): boolean {
  if (s.kind && !c.isXType(s.kind)) return false;
  if (s.id && c.getId() !== s.id) return false;
  for (const cls of s.classes) if (!c.hasCls(cls)) return false;
  for (const a of s.attrs) {
    const value = c.readAttribute(a.name);
    // Without a wanted value, null and undefined fail the test. Otherwise both sides are compared
    // as text, so [count=3] fits the number 3 as well as the string "3".
    if (a.value === undefined ? value === undefined || value === null : String(value) !== a.value)
      return false;
  }
  return true;
}

/**
 * Works from the last part to the first. For a descendant step the ancestors are tried in turn,
 * each with the whole rest of the chain, so a nearer ancestor that fails further up doesn't rule
 * out a farther one. For a child step the loop gives up after the direct parent.
 */
function matchesChain(c: Selectable, chain: Chain, index: number, root: Selectable | null): boolean {
  if (!matchesSimple(c, chain.parts[index])) return false;
  if (index === 0) return true;
  const join = chain.joins[index - 1];
  let ancestor = c.parent;
  while (ancestor && ancestor !== root) {
    if (matchesChain(ancestor, chain, index - 1, root)) return true;
    if (join === '>') return false;
    ancestor = ancestor.parent;
  }
  return false;
}

/** Whether the component matches the selector; ancestors are looked for below `root` only, when given. */
export function matches(c: Selectable, selector: string, root: Selectable | null = null): boolean {
  for (const chain of parseSelector(selector)) {
    if (matchesChain(c, chain, chain.parts.length - 1, root)) return true;
  }
  return false;
}
