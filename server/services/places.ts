// Place text search over a small table of sample places, so that address fields work offline.
import type { Context } from 'hono';
import { SAMPLE_PLACES } from './geocode';

/** One answer row, in the shape of a place text search. */
export interface PlaceResult {
  formatted_address: string;
  name: string;
  geometry: { location: { lat: number; lng: number } };
}

const PLACES: PlaceResult[] = SAMPLE_PLACES.map((p) => ({
  formatted_address: `${p.street}, ${p.suburb}, ${p.city}, ${p.postalCode}, South Africa`,
  name: `${p.street}, ${p.city}`,
  geometry: { location: { lat: p.lat, lng: p.lng } },
}));

function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.hypot(a.lat - b.lat, a.lng - b.lng);
}

/** The places whose address holds every word of the query, nearest the location first. */
export function searchPlaces(query: string, location?: { lat: number; lng: number }): PlaceResult[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const found = PLACES.filter((p) => words.every((w) => p.formatted_address.toLowerCase().includes(w)));
  if (location)
    found.sort((a, b) => distance(a.geometry.location, location) - distance(b.geometry.location, location));
  return found;
}

/** GET <placeSearchUrl>/textsearch/json?query=...&location=lat,lng */
export function placesHandler(c: Context): Response {
  const query = (c.req.query('query') ?? '').slice(0, 200);
  if (query.trim() === '') return c.json({ status: 'INVALID_REQUEST', results: [] }, 400);
  const [lat, lng] = (c.req.query('location') ?? '').split(',').map(Number);
  const location = Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
  const results = searchPlaces(query, location);
  return c.json({ status: results.length ? 'OK' : 'ZERO_RESULTS', results });
}
