// The "Select Vehicle" list of a lookup that found several vehicles.
import type { CandidateVehicle, VehicleSelectionOptions } from '../../vehicle/lookup';
import { animate } from '../../ui/animation';
import { FloatingPanel } from '../../ui/container';
import { List } from '../../ui/dataview';
import { stopTap } from '../../ui/delegation';
import type { DataRecord } from '../../ui/listStore';
import { Store } from '../../ui/listStore';
import { addToScreen, toast } from '../../ui/screen';

/**
 * The names in braces are field names of the rows put in the store, so renaming one there means
 * renaming it here.
 */
const ITEM =
  '<div class="vehicle-choice"><div class="vehicle-choice-name">{CarFullname}</div>' +
  '<div class="vehicle-choice-line">VIN No.: {VIN}</div><div class="vehicle-choice-line">Year: {Year}</div></div>';

/** The size of a modal vehicle panel: the whole screen on a phone, 500 by 500 elsewhere. */
export function modalSize(phone: boolean): { width: number | string; height: number | string } {
  return phone ? { width: '100%', height: '100%' } : { width: 500, height: 500 };
}

/** Opens the list; a tap on a vehicle hands its row to `callback` and closes the list. */
export function openVehicleSelection(options: VehicleSelectionOptions, phone: boolean): FloatingPanel {
  // Anything but an array becomes an empty list, so the panel still opens and shows `emptyText`.
  // The tap handler below reads from this same array.
  const rows = (Array.isArray(options.arrVehicles) ? options.arrVehicles : []) as CandidateVehicle[];
  const store = new Store({ data: rows });
  const list = new List({
    store,
    itemTpl: ITEM,
    flex: 1,
    cls: 'vehicle-choices',
    emptyText: 'There are currently no vehicles available.',
  });
  // The Back handler can name `panel` inside its own initializer because it runs only on a later
  // tap. Back closes the panel without calling `callback`.
  const panel = new FloatingPanel({
    name: 'pnlSelectVehicle',
    modal: true,
    centered: true,
    hideOnMaskTap: true,
    destroyOnMaskTap: true,
    ...modalSize(phone),
    layout: { type: 'vbox', align: 'stretch' },
    cls: phone ? ['vehicle-selection', 'vehicle-fullscreen'] : 'vehicle-selection',
    items: [
      {
        xtype: 'titlebar',
        docked: 'top',
        title: 'Select Vehicle',
        cls: 'small-title',
        items: [{ xtype: 'button', text: 'Back', align: 'left', handler: () => panel.destroy() }],
      },
      list,
    ],
  });
  list.on('itemtap', (_l: unknown, index: number, _row: unknown, _record: DataRecord, event: Event) => {
    stopTap(event);
    // The index counts positions in the list, so this holds only while the store keeps the order
    // of `rows`: a tap on the second item gives index 1 and hands over `rows[1]`. Sorting or
    // filtering the store would pick another vehicle. The callback runs before the panel is
    // destroyed, so if it throws, the list stays open.
    options.callback?.call(options.scope, rows[index]);
    panel.destroy();
    return false;
  });
  addToScreen(panel);
  animate(panel, { type: 'slide', direction: 'up', duration: 300 });
  toast({
    message: 'Multiple vehicles found. Please select your vehicle from the list.',
    cls: 'info',
    timeout: 5000,
  });
  return panel;
}
