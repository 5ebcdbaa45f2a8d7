// The recipient picker's rules: which users start selected, the search, and the text handed back.

/** One user of `_App.UsersEmails`. */
export interface UserEmail {
  EmailAddress?: string;
  Username?: string;
  Selected?: boolean;
  [member: string]: unknown;
}

/** Marks the first user whose address begins with each "#"-separated part (ignoring case). */
export function preselect(users: UserEmail[], recipients: unknown): void {
  for (const part of String(recipients ?? '').split('#')) {
    if (part === '') continue;
    const lower = part.toLowerCase();
    const user = users.find((u) =>
      String(u.EmailAddress ?? '')
        .toLowerCase()
        .startsWith(lower),
    );
    if (user) user.Selected = true;
  }
}

/** The users whose address or name contains the text, ignoring case; all for empty text. */
export function searchUsers(users: UserEmail[], text: string): UserEmail[] {
  if (text === '') return users;
  const lower = text.toLowerCase();
  return users.filter(
    (u) =>
      String(u.EmailAddress ?? '')
        .toLowerCase()
        .includes(lower) ||
      String(u.Username ?? '')
        .toLowerCase()
        .includes(lower),
  );
}

/** The chosen addresses joined by "#"; ".za;" inside an address list becomes ".za#" (the peer's rule). */
export function recipientText(users: UserEmail[]): string {
  return users
    .filter((u) => u.Selected === true)
    .map((u) =>
      String(u.EmailAddress ?? '')
        .split('.za;')
        .join('.za#'),
    )
    .join('#');
}

/** Each user's `Selected` as it is now, to put back on Cancel. */
export function snapshotSelection(users: UserEmail[]): () => void {
  const before = users.map((u) => u.Selected);
  return () => users.forEach((u, i) => (u.Selected = before[i]));
}
