// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../ui';
import type { Button } from '../../ui/basic';
import type { Field } from '../../ui/fields';
import { FormPanel } from '../../ui/container';
import { addToScreen } from '../../ui/screen';
import { replaceSpecialChars } from '../../fields/keys';
import type { ServiceResult } from '../../service/types';
import { BookingLookupView, NO_DISC_SCANNER, type BookingLookupEnvironment } from './bookingLookup';

/**
 * The one row the fake service returns. Its `CreatedDate` reaches the form as "20-Dec-2026"
 * through the `date` key of the field list.
 */
const BOOKING = {
  ClientDetails_Name: 'Thabo',
  ClientDetails_Surname: 'Mokoena',
  CreatedDate: '2026-12-20T08:00:00',
};

/**
 * Opens the view on a fake environment that answers synchronously, so a test can check results
 * right after a tap. Leaving out `scanner` stands for a build without a disc scanner.
 */
function open(scanner?: (options: { callback: (r: Record<string, unknown>) => void }) => void) {
  const sent: Record<string, unknown>[] = [];
  const messages: string[] = [];
  const form = new FormPanel({
    items: [
      { xtype: 'textfield', name: 'ClientName' },
      { xtype: 'textfield', name: 'BookedOn' },
    ],
  });
  const env: BookingLookupEnvironment = {
    mask: () => {},
    unmask: () => {},
    later: (fn) => fn(),
    send: (params, done: (r: ServiceResult) => void) => {
      sent.push(params);
      done({ Success: true, Data: [BOOKING] });
    },
    // Both dialogs write to one array; a titled alert is kept as "title: message", a plain message
    // as its bare text.
    alert: (title, message) => messages.push(`${title}: ${message}`),
    message: (text) => messages.push(text),
    bubble: () => {},
    scanVehicleLicence: () => scanner,
    sanitize: replaceSpecialChars,
  };
  const view = BookingLookupView.create(
    { form, values: 'Booking-ClientName=name,Booking-BookedOn=date' },
    env,
  );
  addToScreen(view);
  // Looks the part up at each call and clicks the real button element, so the view's own tap
  // wiring is exercised.
  const part = <T>(name: string) => view.down(`[name=${name}]`) as T;
  const tap = (name: string) => part<Button>(name).buttonEl.click();
  return { view, form, sent, messages, part, tap };
}

afterEach(() => document.querySelectorAll('.booking-lookup').forEach((e) => e.remove()));

describe('booking lookup view', () => {
  it('refuses two characters and sends three as typed', () => {
    const t = open();
    t.part<Field>('SearchValue').setValue('ab');
    t.tap('btnSearch');
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual(['Please insert at least 3 characters in the "Search Value" field.']);
    t.part<Field>('SearchValue').setValue('abc');
    t.tap('btnSearch');
    // "PolicyNumber" comes from the initial "Search By" choice. The value goes out in lower case
    // as typed, although the input carries the `forceUppercase` class.
    expect(t.sent).toEqual([{ prmSearchType: 'PolicyNumber', prmSearchValue: 'abc', prmBookingType: '' }]);
    expect(t.view.el.querySelectorAll('.booking-row')).toHaveLength(1);
  });

  it('switching to the disc scan empties the value and swaps the buttons', () => {
    const t = open();
    t.part<Field>('SearchValue').setValue('POL-1');
    t.part<Field>('SearchBy').setValue('scanlicence');
    expect(t.part<Field>('SearchValue').getValue()).toBe('');
    expect(t.part<Field>('SearchValue').isHidden()).toBe(true);
    expect(t.part<Button>('btnSearch').isHidden()).toBe(true);
    expect(t.part<Button>('btnScanLicence').isHidden()).toBe(false);
  });

  it('a disc scan searches by its register number, whatever its length', () => {
    // Two characters are enough here because the length check sits in the tap handler of
    // `btnSearch`, while the scan callback calls `btnSearch_onTap` directly.
    const t = open((options) => options.callback({ RegNo: 'AB' }));
    t.part<Field>('SearchBy').setValue('scanlicence');
    t.tap('btnScanLicence');
    expect(t.sent).toEqual([{ prmSearchType: 'scanlicence', prmSearchValue: 'AB', prmBookingType: '' }]);
  });

  it('without a disc scanner it says so', () => {
    const t = open();
    t.part<Field>('SearchBy').setValue('scanlicence');
    t.tap('btnScanLicence');
    expect(t.messages).toEqual([NO_DISC_SCANNER]);
    expect(t.sent).toEqual([]);
  });

  it('"Select" copies the carried booking into the form and closes', () => {
    const t = open();
    t.part<Field>('SearchValue').setValue('POL');
    t.tap('btnSearch');
    // The button carries its whole row as encoded JSON, so this click also proves that the row
    // survives the round trip through the template.
    t.view.el.querySelector<HTMLButtonElement>('.booking-select')!.click();
    expect(t.form.getValues()).toEqual({ ClientName: 'Thabo', BookedOn: '20-Dec-2026' });
    expect(t.view.isDestroyed()).toBe(true);
  });

  it('no match shows "No Bookings found..."', () => {
    const t = open();
    // Replacing `send` after opening works because the view passes its `env` object to each search
    // anew.
    (t.view as unknown as { env: BookingLookupEnvironment }).env.send = (_p, done) =>
      done({ Success: true, Data: [] });
    t.part<Field>('SearchValue').setValue('XYZ');
    t.tap('btnSearch');
    expect(t.view.el.querySelector('.x-dataview-empty')?.textContent).toBe('No Bookings found...');
  });
});
