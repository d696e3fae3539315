import type { Bill, Profile } from '../api/records';
import { Fmt } from '../format';
import { L } from '../strings';

/** The bills still owed, earliest due date first; a bill without a date comes after all dated ones. */
export function dueBillsOf(bills: readonly Bill[]): Bill[] {
  const due = bills.filter((bill) => bill.remaining > 0);
  return due.sort((a, b) => {
    const x = a.due_date;
    const y = b.due_date;
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    // Code-unit order, which for ISO dates is date order.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function totalDueOf(dueBills: readonly Bill[]): number {
  return dueBills.reduce((sum, bill) => sum + bill.remaining, 0);
}

export type BillStatus = 'paid' | 'overdue' | 'unpaid';

export function billStatus(bill: Bill, now?: Date): BillStatus {
  if (bill.remaining <= 0) return 'paid';
  return Fmt.isPast(bill.due_date, now) ? 'overdue' : 'unpaid';
}

/** The bill "Pay now" pays: the earliest due one that has a pay page. */
export function billToPay(dueBills: readonly Bill[]): (Bill & { pay_url: string }) | undefined {
  return dueBills.find((bill): bill is Bill & { pay_url: string } => bill.pay_url !== null);
}

/** "3 bills due" in English, "৩টি বিল বাকি" in Bengali (the words there attach to the number). */
export function dueCountText(count: number): string {
  return Fmt.digits(count) + (L.isBengali() ? '' : ' ') + L.text('bills_due');
}

/**
 * The most the offline copy of one account may take in the store. The copy is read at every start,
 * before the home can show anything; a phone's store keeps it in one value, encrypted whole.
 */
export const MAX_COPY_BYTES = 256 * 1024;
// Room for what the store adds to the entry: the moment it was saved, and the account's key.
const COPY_MARGIN = 128;

/** Bytes of a text in UTF-8 (a pair of surrogates is one letter of four bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * What the home saves for offline use: the profile and, of the bills, the newest (latest due date
 * first, undated last) that fit with it under MAX_COPY_BYTES, in the order the server sent them. Null
 * when the profile alone does not fit: then the last copy stays as it was.
 */
export function savedCopy(me: Profile, bills: readonly Bill[]): { me: Profile; bills: Bill[] } | null {
  const room = MAX_COPY_BYTES - COPY_MARGIN;
  let size = utf8Length(JSON.stringify({ me, bills: [] }));
  if (size > room) return null;
  const newestFirst = bills
    .map((bill, index) => ({ bill, index, due: bill.due_date }))
    .sort((a, b) =>
      a.due === b.due ? a.index - b.index : a.due === null ? 1 : b.due === null ? -1 : a.due < b.due ? 1 : -1,
    );
  const kept = new Set<number>();
  for (const { bill, index } of newestFirst) {
    // A comma before every bill but the first.
    const more = utf8Length(JSON.stringify(bill)) + (kept.size > 0 ? 1 : 0);
    if (size + more > room) break;
    size += more;
    kept.add(index);
  }
  return { me, bills: bills.filter((_bill, index) => kept.has(index)) };
}
