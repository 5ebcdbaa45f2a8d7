/*
 * Checks the booking helpers without a screen or a back end. One sample booking is copied into
 * form values through the real replaceSpecialChars, so those cases depend on its naming too. For
 * the search, a recording host notes its calls in one list and runs the delayed step and the
 * answer at once, which lets the order of mask, wait, send and unmask be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { replaceSpecialChars } from '../fields/keys';
import type { ServiceResult } from '../service/types';
import { bookingDate, bookingFieldValues, isScanSearch, searchBookings, SEARCH_TYPES } from './booking';

const BOOKING = {
  ClientDetails_Name: 'Sipho',
  ClientDetails_Surname: 'Dlamini',
  InsuranceDetails_InsuranceCustomerName: 'Khaya Insurance',
  InsuranceDetails_PolicyNum: 'POL-2024-00017',
  ClientDetails_Address: '12 Long Street',
  CreatedDate: '2026-03-05T09:30:00',
  Reference_Number: 'BK-24-0311',
};

describe('bookingFieldValues', () => {
  // "a-Policy No=policynum" is cut at "-" and then at "=": the key picks the member, and the field
  // name passes through the sanitiser, which is why "Policy No" comes back as Policy_No.
  it.each([
    ['Group-ClientName=name fills ClientName', 'Group-ClientName=name', { ClientName: 'Sipho' }],
    [
      'every key of the table, ignoring case',
      'a-Surname=SURNAME,a-Insurer=insurer,a-Policy No=policynum,a-Addr=address,a-When=date,a-Ref=referencenumber',
      {
        Surname: 'Dlamini',
        Insurer: 'Khaya Insurance',
        Policy_No: 'POL-2024-00017',
        Addr: '12 Long Street',
        When: '05-Mar-2026',
        Ref: 'BK-24-0311',
      },
    ],
    ['an unknown key, no "-" and no "=" are skipped', 'a-Colour=colour,ClientName=name,a-Name', {}],
  ])('%s', (_name, list, values) => {
    expect(bookingFieldValues(BOOKING, list, replaceSpecialChars)).toEqual(values);
  });

  it('a booking without Reference_Number fills the reference field with empty text', () => {
    // Both keys are known, so their fields are written even though the booking lacks the members;
    // an unknown key would leave its field out.
    expect(bookingFieldValues({}, 'g-Ref=referencenumber,g-Name=name', replaceSpecialChars)).toEqual({
      Ref: '',
      Name: '',
    });
  });
});

describe('bookingDate and search types', () => {
  it.each([
    ['2026-12-14T09:30:00', '14-Dec-2026'],
    ['not a date', ''],
    [undefined, ''],
  ])('%s', (given, shown) => expect(bookingDate(given)).toBe(shown));

  it('only the disc scan searches by scanning', () => {
    expect(SEARCH_TYPES.filter((t) => isScanSearch(t.value)).map((t) => t.text)).toEqual([
      'Scan Vehicle Licence',
    ]);
  });
});

describe('searchBookings', () => {
  // Nothing here waits, so both results are final on return; rows stays undefined unless the
  // search calls back.
  function run(answer: ServiceResult) {
    const events: string[] = [];
    let rows: unknown;
    searchBookings(
      'PolicyNumber',
      'pol',
      {
        mask: (t) => events.push(`mask ${t}`),
        unmask: () => events.push('unmask'),
        later: (fn, ms) => (events.push(`later ${ms}`), fn()),
        send: (params, done) => (events.push(`send ${JSON.stringify(params)}`), done(answer)),
        alert: (title, message) => events.push(`alert ${title}: ${message}`),
      },
      (r) => (rows = r),
    );
    return { events, rows };
  }

  it('sends the value as typed after the mask has had 150 ms to paint', () => {
    const { events, rows } = run({ Success: true, Data: [{ InspectionBookingsID: 1 }] });
    // JSON.stringify keeps insertion order, so the parameter order is pinned as well.
    expect(events).toEqual([
      'mask Retrieving Bookings...',
      'later 150',
      'send {"prmSearchType":"PolicyNumber","prmSearchValue":"pol","prmBookingType":""}',
      'unmask',
    ]);
    expect(rows).toEqual([{ InspectionBookingsID: 1 }]);
  });

  it('a failure shows "Booking Search failed" and keeps the list', () => {
    const { events, rows } = run({ Success: false, LastErrorDescription: 'Unknown booking search type' });
    // On failure the alert comes before the unmask.
    expect(events.slice(-2)).toEqual(['alert Booking Search failed: Unknown booking search type', 'unmask']);
    expect(rows).toBeUndefined();
  });
});
