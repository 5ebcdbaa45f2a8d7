/*
 * Gives a form a read-only address input whose tap opens a floating panel with a search box and a
 * list of places. Text typed in the box waits for a pause, goes to the search service held in a
 * module variable, and the answer refills the store behind the list. Tapping a place writes its
 * address into the input, keeps its coordinates and name on the field object and closes the panel.
 * The service has to be set first: until then a search resolves without doing anything.
 */
import type { ComponentConfig } from '../../ui/component';
import { List } from '../../ui/dataview';
import { stopTap } from '../../ui/delegation';
import { TextAreaField, TextField } from '../../ui/fields';
import { Store, type DataRecord } from '../../ui/listStore';
import { registerKind } from '../../ui/registry';
import { showMessageBox } from '../../ui/messageBox';
import { closeDropdownList, Debounce, openDropdownList, inputWidth } from './dropdownList';
import { FILTER_WAIT_MS } from './typeAhead';

/** A place search answer. */
export interface PlaceAnswer {
  status: string;
  results?: {
    formatted_address?: string;
    name?: string;
    geometry?: { location?: { lat?: number; lng?: number } };
  }[];
}

/** The place search service and the current position. */
export interface PlaceEnvironment {
  textSearch(
    query: string,
    location: { latitude?: unknown; longitude?: unknown } | undefined,
  ): Promise<PlaceAnswer>;
  position(): { latitude?: unknown; longitude?: unknown } | undefined;
}

let environment: PlaceEnvironment | undefined;

/** Sets the place search (the fields installer does it once). */
export function setPlaceEnvironment(env: PlaceEnvironment): void {
  environment = env;
}

function alertError(title: string, error: unknown): void {
  showMessageBox({
    title,
    message: error instanceof Error ? error.message : String(error),
    buttons: [{ text: 'OK' }],
  });
}

/** `ux-googleplacetypeahead`: an address search with the place search service. */
export class PlaceTypeAhead extends TextAreaField {
  /**
   * Filled with the longitude and LocationName when a place is tapped; undefined before that, and
   * also when the chosen place came without geometry.
   */
  declare latitude: unknown;
  declare longitude: unknown;
  declare LocationName: unknown;
  declare places: Store | undefined;

  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    // Typing happens in the panel's own box, so the input changes through setValue and not by
    // direct entry.
    this.setReadOnly(true);
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    // The timer lets the handlers of the current tap finish before the panel opens.
    if (type === 'tap' && !this.disabledState && event.target === this.inputEl)
      setTimeout(() => this.showSearch(), 10);
  }

  showSearch(): void {
    closeDropdownList();
    const search = (this.config.searchConfig ?? {}) as Record<string, unknown>;
    // Kept on the field because GooglePlaceApiResults fills it later, when the answer arrives. A
    // new store for each opening makes the list start empty.
    this.places = new Store({ fields: ['Address', 'Name', 'Latitude', 'Longitude'] });
    const list = new List({
      store: this.places,
      itemTpl: String(this.config.itemTpl ?? '<span style="color:#000">{Address}</span>'),
      emptyText: String(search.emptyText ?? ''),
      flex: 1,
    });
    const box = new TextField({
      placeHolder: 'Enter Search Text',
      docked: 'top',
      cls: 'dropdown-filter',
      autoComplete: false,
    });
    // Each key release restarts the wait, so releases at 0, 200 and 400 ms lead to one search at
    // about 900 ms. The text is read when the wait ends, and an empty box searches nothing and
    // leaves the listed places alone.
    const wait = new Debounce(FILTER_WAIT_MS, () => {
      const text = String(box.getValue() ?? '');
      if (text !== '') this.GooglePlaceApiResults(text);
    });
    box.on('keyup', () => wait.restart());
    list.on('itemtap', (_l: unknown, _i: number, _r: unknown, record: DataRecord, event: Event) => {
      stopTap(event);
      this.setValue(record.get('Address'));
      this.latitude = record.get('Latitude');
      this.longitude = record.get('Longitude');
      this.LocationName = record.get('Name');
      closeDropdownList();
      return false;
    });
    const panel = openDropdownList(
      { width: inputWidth(this.inputEl, 240), height: 250, items: [box, list] },
      { input: this.inputEl, corner: 'top-left' },
    );
    // Hooked to destroy so that a pending search is dropped however the panel gets closed.
    panel.on('destroy', () => wait.cancel());
    box.focus();
  }

  /** Runs one search and replaces the list's places when the answer is OK. */
  GooglePlaceApiResults(text: string): Promise<void> {
    if (!environment) return Promise.resolve();
    let pending: Promise<PlaceAnswer>;
    try {
      // A throw here happens before any promise exists, so it needs its own catch; a rejected
      // promise goes to the last handler below. Both show a message and let the returned promise
      // resolve, which matters because the debounced call ignores it.
      pending = environment.textSearch(text, environment.position());
    } catch (error) {
      alertError('Search Error', error);
      return Promise.resolve();
    }
    return pending.then(
      (answer) => {
        try {
          if (answer.status !== 'OK' || !answer.results?.length) return;
          // The store is missing until showSearch has run, hence the optional call. A missing
          // address or name becomes empty text, while missing coordinates stay undefined.
          this.places?.setData(
            answer.results.map((p) => ({
              Address: p.formatted_address ?? '',
              Name: p.name ?? '',
              Latitude: p.geometry?.location?.lat,
              Longitude: p.geometry?.location?.lng,
            })),
          );
        } catch (error) {
          alertError('service.textSearch Error', error);
        }
      },
      (error: unknown) => alertError('Search Error', error),
    );
  }
}
registerKind('ux-googleplacetypeahead', PlaceTypeAhead);
