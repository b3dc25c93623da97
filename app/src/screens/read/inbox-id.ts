/**
 * The message id as the inbox list holds it. The route carries the id as
 * text, but a delete removes only items whose id has the same type, so a
 * numeric id in the list is passed on as that number.
 */
export function inboxIdFor(readId: string, inboxListText: string): string | number {
  if (inboxListText === '') return readId;
  try {
    const list: unknown = JSON.parse(inboxListText);
    if (!Array.isArray(list)) return readId;
    for (const item of list as { email_id?: unknown }[]) {
      const id = item?.email_id;
      if (typeof id === 'number' && String(id) === readId) return id;
      if (id === readId) return id;
    }
  } catch {
    // fall through: the text id is the best there is
  }
  return readId;
}
