/*
 * Answers reverse geocoding requests from a short built-in list of places, with no outside
 * service. The handler passes the `latlng` text to `reverseGeocode`, which checks it, finds the
 * nearest place by great-circle distance and shapes that place as a geocoding result. Nothing is
 * kept between requests.
 */
import type { Context } from 'hono';

/** A sample place the reverse geocoder can name. */
export interface SamplePlace {
  /**
   * Decimal degrees; south is negative, as in the list below.
   */
  lat: number;
  lng: number;
  street: string;
  suburb: string;
  city: string;
  province: string;
  /**
   * Sent as the province's `short_name`, beside the full name as `long_name`.
   */
  provinceShort: string;
  postalCode: string;
}

/** Places near the sample users' branches; enough to exercise address look-ups offline. */
export const SAMPLE_PLACES: SamplePlace[] = [
  {
    lat: -33.9249,
    lng: 18.4241,
    street: 'Adderley Street',
    suburb: 'City Centre',
    city: 'Cape Town',
    province: 'Western Cape',
    provinceShort: 'WC',
    postalCode: '8001',
  },
  {
    lat: -33.9321,
    lng: 18.8602,
    street: 'Dorp Street',
    suburb: 'Stellenbosch Central',
    city: 'Stellenbosch',
    province: 'Western Cape',
    provinceShort: 'WC',
    postalCode: '7600',
  },
  {
    lat: -26.2041,
    lng: 28.0473,
    street: 'Commissioner Street',
    suburb: 'Marshalltown',
    city: 'Johannesburg',
    province: 'Gauteng',
    provinceShort: 'GP',
    postalCode: '2001',
  },
  {
    lat: -25.7479,
    lng: 28.2293,
    street: 'Church Street',
    suburb: 'Pretoria Central',
    city: 'Pretoria',
    province: 'Gauteng',
    provinceShort: 'GP',
    postalCode: '0002',
  },
  {
    lat: -29.8587,
    lng: 31.0218,
    street: 'Dr Pixley KaSeme Street',
    suburb: 'Durban Central',
    city: 'Durban',
    province: 'KwaZulu-Natal',
    provinceShort: 'KZN',
    postalCode: '4001',
  },
  {
    lat: -33.9608,
    lng: 25.6022,
    street: 'Govan Mbeki Avenue',
    suburb: 'Central',
    city: 'Gqeberha',
    province: 'Eastern Cape',
    provinceShort: 'EC',
    postalCode: '6001',
  },
  {
    lat: -29.1211,
    lng: 26.214,
    street: 'Nelson Mandela Drive',
    suburb: 'Westdene',
    city: 'Bloemfontein',
    province: 'Free State',
    provinceShort: 'FS',
    postalCode: '9301',
  },
];

/** Farthest a position may be from a sample place and still be named after it. */
export const GEOCODE_RANGE_KM = 50;

/**
 * Great-circle distance between two positions in degrees, by the haversine formula.
 */
function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // The longitude part is scaled by the cosines of both latitudes, because meridians draw closer
  // together away from the equator. At 34 degrees south a degree of longitude is about 92 km,
  // against 111 km for a degree of latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the Earth's mean radius in kilometres, which makes the result comparable with
  // `GEOCODE_RANGE_KM`.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Builds one result for a place. The location in it is the place's own position, not the one asked
 * for, so it can be up to `GEOCODE_RANGE_KM` away from the request.
 */
function answerFor(place: SamplePlace) {
  const component = (long_name: string, short_name: string, types: string[]) => ({
    long_name,
    short_name,
    types,
  });
  return {
    formatted_address: `${place.street}, ${place.suburb}, ${place.city}, ${place.postalCode}, South Africa`,
    address_components: [
      component(place.street, place.street, ['route']),
      component(place.suburb, place.suburb, ['sublocality', 'political']),
      component(place.city, place.city, ['locality', 'political']),
      component(place.province, place.provinceShort, ['administrative_area_level_1', 'political']),
      component('South Africa', 'ZA', ['country', 'political']),
      component(place.postalCode, place.postalCode, ['postal_code']),
    ],
    geometry: { location: { lat: place.lat, lng: place.lng } },
    types: ['street_address'],
  };
}

/** The answer to a reverse look-up of "latitude,longitude", in the geocoding service's shape. */
export function reverseGeocode(latlng: string | undefined): {
  status: number;
  body: Record<string, unknown>;
} {
  // A missing value becomes one empty part and is refused below by the count of parts, as is a
  // text with three numbers. Spaces around either number are allowed.
  const parts = String(latlng ?? '')
    .split(',')
    .map((p) => Number(p.trim()));
  const [lat, lng] = parts;
  // Text that is not a number becomes NaN and fails the finite check. The limits themselves, 90
  // and 180, are accepted.
  if (
    parts.length !== 2 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    return {
      status: 400,
      body: { status: 'INVALID_REQUEST', results: [], error_message: 'latlng must be "latitude,longitude".' },
    };
  }
  // Looks at the whole list. The strict comparison keeps the place listed first when two are
  // equally far.
  let best: { place: SamplePlace; km: number } | undefined;
  for (const place of SAMPLE_PLACES) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    if (!best || km < best.km) best = { place, km };
  }
  // A readable position with nothing near is still a success, so it gets status 200 and an empty
  // list. A place exactly 50 km away is still named.
  if (!best || best.km > GEOCODE_RANGE_KM)
    return { status: 200, body: { status: 'ZERO_RESULTS', results: [] } };
  return { status: 200, body: { status: 'OK', results: [answerFor(best.place)] } };
}

/** GET <geocodeUrl>/maps/api/geocode/json?latlng=..., as the client's device service asks it. */
export function geocodeHandler(c: Context): Response {
  const { status, body } = reverseGeocode(c.req.query('latlng'));
  // `reverseGeocode` declares its status as a plain number; the cast narrows it to the two values
  // it returns, as `c.json` wants a known status code.
  return c.json(body, status as 200 | 400);
}
