/*
 * Asks a complete in-process server for addresses the way a client does, taking the service
 * address from the settings the server itself hands out.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from '../http/app';

const ask = async (latlng: string) => {
  const server = createServer();
  // Using the generated `geocodeUrl` rather than a fixed path makes these tests fail if the
  // settings and the route drift apart.
  const settings = await (
    await server.app.request('http://127.0.0.1:8080/settings.json', { headers: { host: '127.0.0.1:8080' } })
  ).json();
  const url = `${settings.geocodeUrl}/maps/api/geocode/json?latlng=${latlng}&sensor=true`;
  const response = await server.app.request(url, { headers: { host: '127.0.0.1:8080' } });
  return { status: response.status, body: await response.json() };
};

describe('reverse geocoding', () => {
  it('the generated geocodeUrl pointed at a route that does not exist', async () => {
    const { status, body } = await ask('-33.93,18.42');
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(
      'Adderley Street, City Centre, Cape Town, 8001, South Africa',
    );
    expect(body.results[0].address_components).toContainEqual({
      long_name: 'Cape Town',
      short_name: 'Cape Town',
      types: ['locality', 'political'],
    });
  });

  it.each([
    ['the nearest place within 50 km', '-33.95,18.70', 'Stellenbosch'],
    ['no result beyond 50 km of every place', '-31.0,22.0', undefined],
  ])('answers %s', async (_case, latlng, city) => {
    // The first position lies about 15 km from Stellenbosch and 25 km from Cape Town, so both are
    // in range and the nearer one must win.
    const { body } = await ask(latlng);
    if (city === undefined) expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    else expect(body.results[0].formatted_address).toContain(city);
  });

  it('refuses a position it cannot read', async () => {
    // Neither word parses as a number, so the request is refused with 400 rather than answered as
    // an empty result.
    const { status, body } = await ask('north,west');
    expect([status, body.status, body.results]).toEqual([400, 'INVALID_REQUEST', []]);
  });
});
