// The booking lookup view: search by a key (or by a scanned licence disc), list the bookings, and
// copy the chosen one into the calling page's form.
import './vehicle.css';
import {
  bookingFieldValues,
  isScanSearch,
  searchBookings,
  SEARCH_TYPES,
  TOO_SHORT,
  type BookingSearchHost,
} from '../../vehicle/booking';
import type { Button } from '../../ui/basic';
import type { Component } from '../../ui/component';
import { FloatingPanel } from '../../ui/container';
import type { List } from '../../ui/dataview';
import type { Field, SelectField } from '../../ui/fields';
import { Store, type DataRecord } from '../../ui/listStore';

type Row = Record<string, unknown>;

/** Opening options of the view. */
export interface BookingLookupOptions {
  /** The form panel that receives the booking's values. */
  form?: unknown;
  /** The field list: entries separated by ",", each prefix "-" field "=" key. */
  values?: unknown;
  /** The calling page's doc type key; not used by the view. */
  docType?: unknown;
  /** Called with the chosen booking and the values it gave the form, once the view has closed. */
  onBookingSelected?: (booking: Row, values: Row) => void;
}

/** What the view needs from the device, the service client and the screen. */
export interface BookingLookupEnvironment extends BookingSearchHost {
  /** The message dialog without a title of its own. */
  message(text: string): void;
  bubble(message: string, cls: string, ms: number): void;
  /** The disc scanner, once the scanning module provides it. */
  scanVehicleLicence():
    | ((options: { scope?: unknown; callback: (record: Row) => void; callbackFnCancel?: () => void }) => void)
    | undefined;
  /** `ReplaceSpecialChars` of the field engine. */
  sanitize(text: string): string;
}

/** Shown when the build has no licence disc scanner yet. */
export const NO_DISC_SCANNER =
  'Scanning a licence disc is not available in this build. Please type the registration number.';

const ITEM =
  '<div class="booking-row"><div class="booking-row-text">{ClientDetails_Name} {ClientDetails_Surname}, ' +
  '{VehicleDetails_Make} {VehicleDetails_Model}</div>' +
  '<button type="button" class="booking-select">Select</button></div>';

/** The booking lookup view (`_App.view.doctype.bookinglookup.Main`). */
export class BookingLookupView extends FloatingPanel {
  declare lookupOptions: BookingLookupOptions;
  declare env: BookingLookupEnvironment;

  /** Builds the view; `env` is given by the installer. */
  static create(options: BookingLookupOptions, env: BookingLookupEnvironment): BookingLookupView {
    const view = new BookingLookupView({
      name: 'view-BookingLookup',
      cls: ['booking-lookup', 'vehicle-fullscreen'],
      modal: true,
      centered: true,
      hideOnMaskTap: false,
      width: '100%',
      height: '100%',
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        {
          xtype: 'titlebar',
          docked: 'top',
          title: 'Booking Lookup',
          cls: 'primary-toolbar',
          items: [{ xtype: 'button', name: 'btnBookingCancel', text: 'Cancel', align: 'left' }],
        },
        {
          xtype: 'container',
          docked: 'top',
          cls: 'booking-search',
          layout: { type: 'vbox', align: 'stretch' },
          items: [
            {
              xtype: 'selectfield',
              name: 'SearchBy',
              label: 'Search By',
              labelAlign: 'top',
              usePicker: false,
              options: SEARCH_TYPES,
              value: 'PolicyNumber',
            },
            {
              xtype: 'textfield',
              name: 'SearchValue',
              label: 'Search Value',
              labelAlign: 'top',
              inputCls: 'forceUppercase',
              autoComplete: false,
            },
            { xtype: 'button', name: 'btnSearch', text: 'Search', ui: 'action' },
            {
              xtype: 'button',
              name: 'btnScanLicence',
              text: 'Scan License Disk',
              ui: 'action',
              hidden: true,
            },
          ],
        },
        {
          xtype: 'list',
          name: 'lstBookings',
          flex: 1,
          disableSelection: true,
          scrollToTopOnRefresh: false,
          itemTpl: ITEM,
          emptyText: 'Click search to retrieve Bookings...',
          store: new Store({ data: [] }),
        },
      ],
    });
    view.lookupOptions = options ?? {};
    view.env = env;
    view.initialize();
    return view;
  }

  /** Wires painting, the search type, the buttons and the list. */
  initialize(): void {
    this.on('painted', () => {
      this.env.bubble(
        "Specify booking search criteria and tap 'Search', then select an appropriate booking and tap 'Select'...",
        'info',
        3000,
      );
      this.searchBy().setValue('PolicyNumber');
    });
    this.part('btnBookingCancel').on('tap', () => this.btnBack_onTap());
    this.searchBy().on('change', (_f: unknown, value: unknown) => this.onSearchByChange(value));
    this.part('btnSearch').on('tap', () => {
      if (String(this.searchValue().getValue() ?? '').length < 3) {
        this.env.message(TOO_SHORT);
        return;
      }
      this.btnSearch_onTap();
    });
    this.part('btnScanLicence').on('tap', () => this.scanDisc());
    this.list().on('itemtap', (_l: unknown, _i: number, _row: unknown, record: DataRecord, event: Event) => {
      const button = (event.target as Element | null)?.closest?.('.booking-select');
      if (!button) return;
      this.setFormDataFromBooking({ ...record.getData() } as Row);
    });
    this.on('hide', () => {
      if (!this.isDestroyed()) this.destroy();
    });
  }

  /** Searches with the current "Search By" and "Search Value". */
  btnSearch_onTap(): void {
    const type = String(this.searchBy().getValue() ?? '');
    const value = String(this.searchValue().getValue() ?? '');
    searchBookings(type, value, this.env, (rows) => {
      const list = this.list();
      // The rows as they came: a booking's text of its own per row, for its button, made 100,000
      // bookings heavy to list; the tapped row's record gives the booking.
      if (rows.length === 0) list.config.emptyText = 'No Bookings found...';
      (list.getStore() as Store).setData(rows);
    });
  }

  /** Fills the opener's form from a booking by the field list, then closes. */
  setFormDataFromBooking(booking: Row): void {
    const values = bookingFieldValues(booking, this.lookupOptions.values, this.env.sanitize);
    const form = this.lookupOptions.form as { setValues?: (v: Row) => unknown } | undefined;
    if (form && typeof form.setValues === 'function') form.setValues(values);
    this.btnBack_onTap();
    const chosen = this.lookupOptions.onBookingSelected;
    if (typeof chosen === 'function') chosen(booking, values);
  }

  /** Closes (destroys) the view at once. */
  btnBack_onTap(): void {
    if (!this.isDestroyed()) this.destroy();
  }

  private onSearchByChange(value: unknown): void {
    const scan = isScanSearch(value);
    const field = this.searchValue();
    field.setValue('');
    field.setHidden(scan);
    this.part('btnSearch').setHidden(scan);
    (this.part('btnScanLicence') as Button).setHidden(!scan);
  }

  private scanDisc(): void {
    const scan = this.env.scanVehicleLicence();
    if (!scan) {
      this.env.message(NO_DISC_SCANNER);
      return;
    }
    scan({
      scope: this,
      callback: (record) => {
        if (this.isDestroyed()) return;
        this.searchValue().setValue(String(record?.RegNo ?? ''));
        this.btnSearch_onTap();
      },
    });
  }

  private part(name: string): Component {
    const found = this.down(`[name=${name}]`);
    if (!found) throw new Error(`the booking lookup has no ${name}`);
    return found;
  }

  private searchBy(): SelectField {
    return this.part('SearchBy') as SelectField;
  }

  private searchValue(): Field {
    return this.part('SearchValue') as Field;
  }

  private list(): List {
    return this.part('lstBookings') as List;
  }
}
