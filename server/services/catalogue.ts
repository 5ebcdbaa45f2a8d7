import { randomUUID } from 'node:crypto';
import type { WebMethodCall, WebMethodHandler } from './types';
import { TOO_MANY_SIGN_IN_ATTEMPTS } from './attemptLimits';
import { cutText } from '../lib/redaction';
import { fail, ok } from '../lib/replies';
import { TOO_MANY_REQUESTS } from './requestLimits';
import type { BackEnd, SampleData } from './backEnd';
import type { ServiceRegistry } from './registry';

/** The one-time pin the sample back end accepts; no message is really sent. */
export const SAMPLE_OTP = '123456';
/** Text of a pin that may no longer be tried. */
export const PIN_SPENT = 'The one-time pin has expired or was tried too often. Please ask for a new one.';
/** How long a one-time pin may be used. */
export const PIN_LIFE_MS = 10 * 60_000;
/** Wrong tries after which a one-time pin is void. */
export const PIN_TRIES = 5;
// Pins waiting at once; the oldest are dropped first.
const MAX_PINS = 10_000;

// Input quoted back in a reply is cut, so that a reply never grows with what was sent.
const quoted = (value: string) => cutText(value, 200);

type Row = Record<string, unknown>;

/**
 * Missing values and blanks both come out as an empty text, which the handlers treat as not given.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

// Registration numbers are compared without spaces, dashes or case, as people type them differently.
function plate(value: unknown): string {
  // For example, ca 123-456 becomes CA123456.
  return text(value).replace(/[\s-]/g, '').toUpperCase();
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  // The haversine formula, with degrees turned into radians by rad. Two points one degree of
  // latitude apart on one meridian come out at about 111.2 km.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

function bodyOf(bodyText: string): Row {
  try {
    const value: unknown = JSON.parse(bodyText);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
  } catch {
    return {};
  }
}

/** Branches, service providers, the queue search, client validation, from sample data. */
export function registerCatalogueServices(
  services: ServiceRegistry,
  webMethods: Map<string, WebMethodHandler>,
  backEnd: BackEnd,
): void {
  const data: SampleData = backEnd.data;

  services.register(
    'LatestJavascriptFile_read',
    (call) => {
      const base = call.origin + '/samples/forms';
      return ok([
        {
          AppToken: text(call.params.prmAppToken),
          AppVersion: text(call.params.prmAppVersion),
          LatestJsFilePath: base + '/startup.js',
          LatestCSSFilePath: base + '/app.css',
        },
      ]);
    },
    { public: true },
  );

  services.register('ServiceProviders_list', () => ok(data.serviceProviders));
  services.register('Branch_list', () => ok(data.branches));
  services.register('Branch_listByServiceProviderId', (call) => {
    const id = text(call.params.prmServiceProviderId);
    return ok(data.branches.filter((b) => String(b.ServiceProviderId) === id));
  });
  services.register('Branch_listByGPSCoordinates', (call) => {
    const id = text(call.params.prmServiceProviderId);
    const rows = data.branches.filter((b) => !id || String(b.ServiceProviderId) === id);
    const lat = Number.parseFloat(text(call.params.prmLatitude));
    const lon = Number.parseFloat(text(call.params.prmLongitude));
    // Without a position the branches come in their own order, without a distance.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return ok(rows);
    return ok(
      rows
        .map((b) => ({
          ...b,
          DistanceKm: Math.round(distanceKm(lat, lon, Number(b.Latitude), Number(b.Longitude)) * 10) / 10,
        }))
        .sort((a, b) => a.DistanceKm - b.DistanceKm),
    );
  });
  services.register('Branch_save', (call) => {
    const p = call.params;
    const fields: Row = {};
    for (const [input, field] of [
      ['prmServiceProviderId', 'ServiceProviderId'],
      ['prmName', 'Name'],
      ['prmAddressLine1', 'AddressLine1'],
      ['prmAddressLine2', 'AddressLine2'],
      ['prmAddressLine3', 'AddressLine3'],
      ['prmAddressLine4', 'AddressLine4'],
      ['prmAddressLine5', 'AddressLine5'],
      ['prmAddressPostalCode', 'AddressPostalCode'],
      ['prmTelephone', 'Telephone'],
      ['prmFax', 'Fax'],
    ]) {
      if (p[input] !== undefined) fields[field] = p[input];
    }
    const id = text(p.prmServiceProviderBranchId);
    const existing = id ? data.branches.find((b) => String(b.ServiceProviderBranchId) === id) : undefined;
    if (id && !existing) return fail(`There is no branch ${quoted(id)}.`);
    if (existing) {
      Object.assign(existing, fields);
      return ok([existing]);
    }
    if (!text(fields.Name)) return fail('A new branch needs a name (prmName).');
    const next = Math.max(0, ...data.branches.map((b) => Number(b.ServiceProviderBranchId) || 0)) + 1;
    const branch = { ServiceProviderBranchId: next, ...fields };
    data.branches.push(branch);
    return ok([branch]);
  });
  services.register('Branch_delete', (call) => {
    const id = text(call.params.prmServiceProviderBranchId);
    const at = data.branches.findIndex((b) => String(b.ServiceProviderBranchId) === id);
    if (!id || at < 0) return fail(`There is no branch ${quoted(id)}.`);
    const [removed] = data.branches.splice(at, 1);
    return ok([{ ServiceProviderBranchId: removed.ServiceProviderBranchId }]);
  });

  services.register('DataTricklerQueue_searchByBranchId', (call) => {
    const id = text(call.params.prmBranchId);
    return ok(data.queue.filter((row) => !id || String(row.BranchId) === id));
  });

  const web = (name: string, handler: (body: Row, call: WebMethodCall) => ReturnType<WebMethodHandler>) => {
    webMethods.set(name, (call) => handler(bodyOf(call.bodyText), call));
    backEnd.publicWebMethods.add(name);
  };
  const publicClient = (c: Row) => ({ ClientId: c.ClientId, FirstName: c.FirstName, Surname: c.Surname });
  const clientDetails = (c: Row) => ({
    ...publicClient(c),
    PolicyNumber: c.PolicyNumber,
    RegistrationNo: c.RegistrationNo,
  });
  const pins = new Map<string, { number: string; clientId: unknown; issuedAt: number; wrongTries: number }>();
  const issuePin = (client: Row): string => {
    const pinId = randomUUID();
    for (const oldest of pins.keys()) {
      if (pins.size < MAX_PINS) break;
      pins.delete(oldest);
    }
    pins.set(pinId, {
      number: text(client.CellphoneNo),
      clientId: client.ClientId,
      issuedAt: backEnd.now(),
      wrongTries: 0,
    });
    return pinId;
  };

  // These answer before sign-in, so each call counts against its address (a signed-in user's
  // own name instead) and against every value it looks up: guessing is slow from anywhere.
  const limited = (call: WebMethodCall, values: string[]): boolean => {
    const who = call.session ? 'user:' + String(call.session.user.UserName) : 'address:' + call.clientAddress;
    const keys = [who, ...values.filter(Boolean).map((v) => 'value:' + call.method + ':' + v)];
    return !backEnd.lookupLimits.take(keys);
  };

  // Without a session the answer says only whether a client matches and that a one-time pin went
  // to the cellphone on file; the details come from the pin's confirmation. A signed-in user
  // (an inspector at a client's car) gets them at once.
  web('VANTERA_ValidateClient', (body, call) => {
    const reg = plate(body.prmRegistrationNo);
    const policy = text(body.prmPolicyNumber).toUpperCase();
    const idNumber = text(body.prmIDNumber);
    if (!reg && !policy && !idNumber)
      return fail('Give a registration number, a policy number or an ID number.');
    if (limited(call, [reg && 'reg:' + reg, policy && 'policy:' + policy, idNumber && 'id:' + idNumber]))
      return fail(TOO_MANY_REQUESTS);
    const client = data.clients.find(
      (c) =>
        (reg && plate(c.RegistrationNo) === reg) ||
        (policy && text(c.PolicyNumber).toUpperCase() === policy) ||
        (idNumber && c.IDNumber === idNumber),
    );
    if (!client) return fail('No client matches the details given.');
    if (call.session) return ok([{ Matched: true, NextStep: '', ...clientDetails(client) }]);
    return ok([
      {
        Matched: true,
        NextStep: 'OneTimePin',
        OneTimePinId: issuePin(client),
        Message: 'A one-time pin was sent to the cellphone number on file. Enter it to confirm.',
      },
    ]);
  });

  web('VANTERA_CallMeBack', (body, call) => {
    const number = text(body.prmContactNo).replace(/\s/g, '');
    if (!number) return fail('A contact number is required.');
    if (limited(call, [number])) return fail(TOO_MANY_REQUESTS);
    return ok([
      {
        CallMeBackId: randomUUID(),
        Message: `Thank you ${quoted(text(body.prmFirstName)) || 'for your request'}: a consultant will call ${quoted(text(body.prmContactNo))} shortly.`,
      },
    ]);
  });

  web('VANTERA_ValidateClientCellphone', (body, call) => {
    const number = text(body.prmCellphoneNumber).replace(/\s/g, '');
    if (!number) return fail('A cellphone number is required.');
    if (limited(call, [number])) return fail(TOO_MANY_REQUESTS);
    const client = data.clients.find((c) => c.CellphoneNo === number);
    if (!client) return fail('This cellphone number is not registered.');
    return ok([{ OneTimePinId: issuePin(client), Message: `A one-time pin was sent to ${number}.` }]);
  });

  // A pin lives 10 minutes and survives 5 wrong tries; wrong pins also count per number and per
  // address, like sign-ins, so that asking for new pins does not buy more guesses. A pin sent
  // after a look-up is confirmed without the number, which its asker need not know.
  web('VANTERA_ValidateClientOTP', (body, call) => {
    const pinId = text(body.prmOneTimePinId);
    const given = text(body.prmCellphone).replace(/\s/g, '');
    const number = given || pins.get(pinId)?.number || '';
    if (limited(call, [pinId])) return fail(TOO_MANY_REQUESTS);
    const keys = [number ? 'number:' + number : 'pin:' + pinId, 'address:' + call.clientAddress];
    if (!backEnd.pinLimits.allows(keys)) return fail(TOO_MANY_SIGN_IN_ATTEMPTS);
    const pin = pins.get(pinId);
    if (pin && backEnd.now() - pin.issuedAt >= PIN_LIFE_MS) {
      pins.delete(pinId);
      return fail(PIN_SPENT);
    }
    if (!pin || pin.number !== number || text(body.prmOTP) !== SAMPLE_OTP) {
      backEnd.pinLimits.fail(keys);
      if (pin && ++pin.wrongTries >= PIN_TRIES) pins.delete(pinId);
      return fail('The one-time pin is not valid.');
    }
    pins.delete(pinId);
    backEnd.pinLimits.succeed(keys);
    const client = data.clients.find((c) => c.ClientId === pin.clientId);
    return client ? ok([clientDetails(client)]) : fail('The client of this pin is no longer on file.');
  });
}

/** Calls whose own issues will give them real answers; until then they exist and say so. */
export function registerPlaceholders(
  services: ServiceRegistry,
  webMethods: Map<string, WebMethodHandler>,
): void {
  const notYet = (name: string) => fail(`${name} is not available on the reference back end yet.`);
  for (const name of ['Lightstone_DecodeDriversLicence', 'InspectionsBookings_BookingLookup']) {
    services.register(name, () => notYet(name));
  }
  // Set directly in the map, so unlike the web methods above the name is not added to
  // publicWebMethods.
  webMethods.set('ValidateVehicle', () => notYet('ValidateVehicle'));
}
