/*
 * Shows a modal panel where users are marked by tapping and narrowed with a search box. The
 * caller's own user objects hold the state: a tap flips Selected on them, and the list rows are
 * copies rebuilt after every tap or search. Done closes the panel and passes on text built from
 * the whole list, while Cancel runs the restore function made at opening.
 */
import { FloatingPanel } from '../../ui/container';
import { List } from '../../ui/dataview';
import { stopTap } from '../../ui/delegation';
import { TextField } from '../../ui/fields';
import { Store, type DataRecord } from '../../ui/listStore';
import { addToScreen } from '../../ui/screen';
import {
  preselect,
  recipientText,
  searchUsers,
  snapshotSelection,
  type UserEmail,
} from '../../fields/recipients';

const ROW =
  '<div class="recipient-row"><span class="recipient-mark {markCls}"><i class="{iconCls}"></i></span>' +
  '<span class="recipient-text">{Username},<br>{EmailAddress}</span></div>';

/**
 * Here i is the position in the array passed in, which is right only for the full list; redraw
 * overwrites it for a filtered one.
 */
function rows(users: UserEmail[]): Record<string, unknown>[] {
  return users.map((u, i) => ({
    i,
    Username: u.Username ?? '',
    EmailAddress: u.EmailAddress ?? '',
    markCls: u.Selected ? 'success' : 'failure',
    iconCls: u.Selected ? 'icon-check-square-o' : 'icon-square-o',
  }));
}

/** `SelectEmailRecipients`: pick users from `UsersEmails`; Done hands back their addresses joined by "#". */
export function showRecipientPicker(
  users: UserEmail[],
  options: { strRecipients?: unknown; callback?: (text: string) => void },
  phone: boolean,
): FloatingPanel {
  // Has to come before the snapshot, so that Cancel returns to the marks set from strRecipients.
  preselect(users, options.strRecipients);
  // Cancel puts every row back as it was when the picker opened.
  const restore = snapshotSelection(users);
  let shown = users;
  const store = new Store({ data: rows(shown) });
  // Each row keeps its user's place in the whole list (looked up once, not searched for per row).
  const place = new Map<UserEmail, number>();
  // Keyed by object identity, so it relies on the search handing back the same user objects. With
  // users A, B and C and a search that leaves C, redraw gives that row 2 instead of 0, and a tap
  // reaches C.
  users.forEach((u, i) => place.has(u) || place.set(u, i));
  const redraw = () => store.setData(rows(shown).map((r, k) => ({ ...r, i: place.get(shown[k]) ?? -1 })));
  const list = new List({ store, itemTpl: ROW, flex: 1, cls: 'recipient-list' });
  list.on('itemtap', (_l: unknown, _i: number, _row: unknown, record: DataRecord, event: Event) => {
    stopTap(event);
    // A row whose user was not found carries -1, which yields undefined here, so the tap changes
    // nothing.
    const user = users[Number(record.get('i'))];
    if (user) user.Selected = !user.Selected;
    // The store holds copies, so the flipped mark shows only after the rows are rebuilt.
    redraw();
    return false;
  });
  const search = new TextField({
    placeHolder: 'Enter Search Text',
    cls: 'recipient-search',
    autoComplete: false,
  });
  search.on('input', () => {
    shown = searchUsers(users, String(search.getValue() ?? ''));
    redraw();
  });
  const size = phone ? '90%' : '70%';
  const panel = new FloatingPanel({
    id: 'pnlSelectRecipients',
    modal: true,
    centered: true,
    hideOnMaskTap: false,
    width: size,
    height: size,
    layout: { type: 'vbox', align: 'stretch' },
    cls: 'recipient-picker',
    items: [
      {
        xtype: 'titlebar',
        docked: 'top',
        title: 'Select Recipients to add',
        items: [
          { xtype: 'button', text: 'Cancel', align: 'left', handler: () => (restore(), panel.destroy()) },
          {
            xtype: 'button',
            text: 'Done',
            align: 'right',
            ui: 'action',
            // The panel goes before the callback runs, so whatever the callback opens does not
            // share the screen with it. Passing users rather than shown keeps marked people that
            // the current search hides.
            handler: () => {
              panel.destroy();
              options.callback?.(recipientText(users));
            },
          },
        ],
      },
      search,
      list,
    ],
  });
  addToScreen(panel);
  return panel;
}
