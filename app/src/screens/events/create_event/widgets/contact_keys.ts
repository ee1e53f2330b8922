// List keys for contact entries: the name followed directly by the number, and for equal entries
// their occurrence, so that a removal never lets a neighbour show another contact's data.
import type { ContactModel } from '@/models/contact_model';

export function contactKeys(list: readonly ContactModel[]): string[] {
  const seen = new Map<string, number>();
  return list.map((contact) => {
    const base = `${contact.contactName ?? ''}${contact.phoneNumber ?? ''}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}\u0000${n}`;
  });
}
