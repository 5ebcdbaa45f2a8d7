/*
 * Checks the damage diagram's geometry and state as plain data, with no canvas. The area tables
 * are compared with the location choices, then scaled, and the scaled polygons are looked up by
 * "area_" names. The later cases drive a DamageDiagram in the order it is used: the scale is set
 * first, then categories are installed, and each switch must apply the scale already known.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasSize,
  DamageDiagram,
  highlightFor,
  isOldAndroid,
  LOCATIONS,
  scaleAreas,
  VEHICLE_PICTURE_SIZE,
} from './damage';
import { BODY_AREAS, GLASS_AREAS } from './damageAreas';

const N = VEHICLE_PICTURE_SIZE.width;

describe('diagram areas', () => {
  it('hold the listed vertex counts and stay inside the picture', () => {
    // Coordinates are a flat x,y list, so half the length is the vertex count.
    const counts = Object.fromEntries(
      [...BODY_AREAS, ...GLASS_AREAS].map((a) => [a.name, a.coords.length / 2]),
    );
    expect(counts).toEqual({
      CenterFront: 73,
      CenterTop: 22,
      CenterRear: 33,
      RightFront: 32,
      RightFrontDoor: 23,
      RightRearDoor: 26,
      RightRear: 21,
      LeftFrontDoor: 25,
      LeftRearDoor: 22,
      LeftRear: 21,
      LeftFront: 21,
      FrontWindscreen: 52,
      Sunroof: 64,
      RearWindscreen: 34,
      RightFrontWindow: 21,
      RightRearWindow: 22,
      LeftFrontWindow: 21,
      LeftRearWindow: 28,
    });
    const all = [...BODY_AREAS, ...GLASS_AREAS].flatMap((a) => a.coords);
    expect(Math.max(...all)).toBeLessThan(VEHICLE_PICTURE_SIZE.width);
  });

  it('every area is a location choice of its category, and Wheels and Undercarriage have none', () => {
    // Only one direction is required: each area needs a choice, while a choice such as Wheels may
    // have no area.
    const body = LOCATIONS.Body.map((c) => c.value);
    expect(BODY_AREAS.every((a) => body.includes(a.name))).toBe(true);
    expect(GLASS_AREAS.every((a) => LOCATIONS.Glass.some((c) => c.value === a.name))).toBe(true);
    expect(LOCATIONS.Body[0]).toEqual({ value: 'None ', text: 'Not Specified' });
  });
});

describe('scaling to the shown picture', () => {
  // At half width a coordinate c becomes 203 * c / 406, rounded up: 213 gives 106.5 and so 107.
  it.each([
    ['natural width', N, (c: number) => c],
    ['half width', N / 2, (c: number) => Math.ceil(c / 2)],
  ])('at %s', (_name, shown, expected) => {
    const scaled = scaleAreas(BODY_AREAS, shown, N);
    scaled.forEach((a, i) => expect(a.coords).toEqual(BODY_AREAS[i].coords.map(expected)));
  });

  it('sizes the canvas to the shown width and the natural height plus 5', () => {
    // The height is (198 + 5) * shown / natural; at half width that is 101.5, left unrounded
    // unlike the area coordinates.
    expect(canvasSize(N, N, 198)).toEqual({ width: N, height: 203 });
    expect(canvasSize(N / 2, N, 198)).toEqual({ width: N / 2, height: 101.5 });
  });
});

describe('highlighting', () => {
  // "area_None " is stopped by the "none" check; the other misses simply match no name in the
  // areas passed in.
  it.each([
    ['an area of the category', 'area_CenterTop', 'CenterTop'],
    ['Not Specified ("None ")', 'area_None ', undefined],
    ['Wheels', 'area_Wheels', undefined],
    ['Undercarriage', 'area_Undercarriage', undefined],
    ['an area of another category', 'area_Sunroof', undefined],
  ])('%s', (_name, element, area) => expect(highlightFor(element, BODY_AREAS)?.name).toBe(area));
});

describe('category switches', () => {
  it.each([
    ['Body to Glass', ['Glass'], 'area_Sunroof', GLASS_AREAS],
    ['Body to Interior', ['Interior'], 'area_CenterTop', []],
    ['Glass back to Body', ['Glass', 'Body'], 'area_CenterTop', BODY_AREAS],
  ] as const)('%s installs that category at the shown scale', (_name, steps, element, natural) => {
    const diagram = new DamageDiagram();
    // Until a scale is set, install keeps natural coordinates, so this has to precede the
    // switches.
    diagram.setScale(N / 2, N);
    for (const step of steps) diagram.install(step);
    expect(diagram.areas()).toEqual(scaleAreas(natural, N / 2, N));
    const hit = diagram.highlight(element);
    if (natural.length === 0) expect(hit).toBeUndefined();
    else
      expect(hit?.coords).toEqual(
        scaleAreas(natural, N / 2, N).find((a) => 'area_' + a.name === element)?.coords,
      );
  });

  it('glass areas after a switch are not left at natural size on a scaled picture', () => {
    const diagram = new DamageDiagram();
    diagram.setScale(N / 2, N);
    diagram.install('Glass');
    const sunroof = diagram.highlight('area_Sunroof')!;
    // 213 halved and rounded up is 107, the same rounding scaleAreas uses.
    expect(Math.max(...sunroof.coords)).toBeLessThanOrEqual(Math.ceil(213 / 2));
  });
});

describe('isOldAndroid', () => {
  // Only major and minor count: 4.1.2 is read as 4.1, and 13 without a minor as 13.0. A text
  // without "Android" is never old.
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 4.3; en-us)', true],
    ['Mozilla/5.0 (Linux; U; Android 4.1.2; GT-I9100)', true],
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5)', false],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
  ])('%s', (ua, old) => expect(isOldAndroid(ua)).toBe(old));
});
