// The damage item's categories, choice lists and diagram geometry, free of the screen.
import { BODY_AREAS, GLASS_AREAS, type DamageArea } from './damageAreas';

export type { DamageArea } from './damageAreas';

/** A damage category. */
export type DamageCategory = 'Body' | 'Glass' | 'Interior';

/** A choice of a list: stored value and shown text. */
export interface DamageChoice {
  value: string;
  text: string;
}

/** The natural size of the vehicle picture, in the pixels the areas are given in. */
export const VEHICLE_PICTURE_SIZE = { width: 406, height: 198 } as const;

// "None " keeps its trailing blank: saved records carry it.
const NONE: DamageChoice = { value: 'None ', text: 'Not Specified' };

const choices = (pairs: [string, string][]): DamageChoice[] =>
  pairs.map(([value, text]) => ({ value, text }));
const same = (texts: string[]): DamageChoice[] => texts.map((t) => ({ value: t, text: t }));

/** Location choices of each category. */
export const LOCATIONS: Record<DamageCategory, DamageChoice[]> = {
  Body: [
    NONE,
    ...choices([
      ['RightFront', 'Right Front Quarter'],
      ['RightFrontDoor', 'Right Front Door'],
      ['RightRearDoor', 'Right Rear Door'],
      ['RightRear', 'Right Rear Quarter'],
      ['CenterFront', 'Center Front'],
      ['CenterTop', 'Center Top'],
      ['CenterRear', 'Center Rear'],
      ['LeftFront', 'Left Front Quarter'],
      ['LeftFrontDoor', 'Left Front Door'],
      ['LeftRearDoor', 'Left Rear Door'],
      ['LeftRear', 'Left Rear Quarter'],
      ['Wheels', 'Wheels'],
      ['Undercarriage', 'Undercarriage'],
    ]),
  ],
  Glass: [
    NONE,
    ...choices([
      ['FrontWindscreen', 'Windscreen'],
      ['Sunroof', 'Sunroof'],
      ['RearWindscreen', 'Rear Window'],
      ['RightFrontWindow', 'Right Front Window'],
      ['RightRearWindow', 'Right Rear Window'],
      ['LeftFrontWindow', 'Left Front Window'],
      ['LeftRearWindow', 'Left Rear Window'],
    ]),
  ],
  Interior: [{ value: 'Interior', text: 'Interior' }],
};

/** Damage type choices of Body and Glass; Interior keeps the list it had, hidden. */
export const TYPES: Record<'Body' | 'Glass', DamageChoice[]> = {
  Body: same([
    'Scratched',
    'Dented - Minor',
    'Dented - Major',
    'Accident Damage - Minor',
    'Accident Damage - Major',
    'Hail Damage - Minor',
    'Hail Damage - Major',
  ]),
  Glass: same(['Chipped', 'Cracked', 'Shaded', 'Shattered', 'Suspended', 'Other']),
};

const CATEGORIES: readonly DamageCategory[] = ['Body', 'Glass', 'Interior'];
const isCategory = (v: unknown): v is DamageCategory => CATEGORIES.includes(v as DamageCategory);
const offers = (list: DamageChoice[], v: unknown) => v !== NONE.value && list.some((c) => c.value === v);

/**
 * The category a saved damage opens on. A record that names its category in `Type` is read that way
 * first, as page scripts may keep it there; the sample keeps it in `Category`, since its `Type` is the
 * damage type. A record with neither (kept before `Category` was) is known by its location or type.
 */
export function recordCategory(record: Record<string, unknown>): DamageCategory | undefined {
  if (isCategory(record.Type)) return record.Type;
  if (isCategory(record.Category)) return record.Category;
  const { Location: location, Type: type } = record;
  if (location === 'Interior') return 'Interior';
  if (offers(LOCATIONS.Glass, location) || offers(TYPES.Glass, type)) return 'Glass';
  if (offers(LOCATIONS.Body, location) || offers(TYPES.Body, type)) return 'Body';
  return undefined;
}

/** The areas a category puts on the diagram, at the picture's natural size. */
export function categoryAreas(category: DamageCategory): readonly DamageArea[] {
  return category === 'Body' ? BODY_AREAS : category === 'Glass' ? GLASS_AREAS : [];
}

/** Areas with every coordinate scaled from the natural width to the shown width, rounded up. */
export function scaleAreas(
  areas: readonly DamageArea[],
  shownWidth: number,
  naturalWidth: number,
): DamageArea[] {
  return areas.map((a) => ({
    name: a.name,
    coords: a.coords.map((c) => Math.ceil((shownWidth * c) / naturalWidth)),
  }));
}

/** The canvas over the picture: as wide as shown, and the natural height plus 5, scaled alike. */
export function canvasSize(shownWidth: number, naturalWidth: number, naturalHeight: number) {
  return { width: shownWidth, height: ((naturalHeight + 5) * shownWidth) / naturalWidth };
}

/** What highlighting an element name draws: nothing (clear) or one area's polygon. */
export function highlightFor(elementName: string, areas: readonly DamageArea[]): DamageArea | undefined {
  if (elementName.toLowerCase().includes('none')) return undefined;
  return areas.find((a) => 'area_' + a.name === elementName);
}

/**
 * The diagram's state: which category's areas it holds, scaled to the shown picture once its size is
 * known. Every category installs its areas at the current scale, so a tap after a switch finds the
 * area drawn under the finger.
 */
export class DamageDiagram {
  private shownWidth = 0;
  private naturalWidth = 0;
  private current: readonly DamageArea[] = BODY_AREAS;
  private category: DamageCategory = 'Body';

  /** The areas on the diagram now. */
  areas(): readonly DamageArea[] {
    return this.current;
  }

  /** The category whose areas are installed. */
  installed(): DamageCategory {
    return this.category;
  }

  /** Learns the picture's shown and natural widths and rescales the installed areas. */
  setScale(shownWidth: number, naturalWidth: number): void {
    if (!(shownWidth > 0) || !(naturalWidth > 0)) return;
    this.shownWidth = shownWidth;
    this.naturalWidth = naturalWidth;
    this.install(this.category);
  }

  /** Replaces the areas by the category's (none for Interior). */
  install(category: DamageCategory): readonly DamageArea[] {
    this.category = category;
    const areas = categoryAreas(category);
    this.current = this.naturalWidth > 0 ? scaleAreas(areas, this.shownWidth, this.naturalWidth) : areas;
    return this.current;
  }

  /** The area an element name highlights now, if any. */
  highlight(elementName: string): DamageArea | undefined {
    return highlightFor(elementName, this.current);
  }
}

/** Whether a user agent is Android up to 4.3, where a canvas inside a clipped box does not show. */
export function isOldAndroid(userAgent: string): boolean {
  const m = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (!m) return false;
  const major = Number(m[1]);
  const minor = Number(m[2] ?? 0);
  return major < 4 || (major === 4 && minor <= 3);
}
