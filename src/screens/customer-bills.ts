import type { JsonObject } from '../api';
import { Fmt } from '../format';
import { L } from '../strings';
import { numberOr } from '../api/records';

/** What is still owed on a bill; 0 when the bill does not say. */
export const remainingOf = (bill: JsonObject): number => numberOr(bill.remaining, 0, 'remaining');

/** The bills still owed, earliest due date first; a bill without a date comes after all dated ones. */
export function dueBillsOf(bills: readonly JsonObject[]): JsonObject[] {
  const due = bills.filter((bill) => remainingOf(bill) > 0);
  const dateOf = (bill: JsonObject) => (typeof bill.due_date === 'string' ? bill.due_date : null);
  return due.sort((a, b) => {
    const x = dateOf(a);
    const y = dateOf(b);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    // Code-unit order, which for ISO dates is date order.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function totalDueOf(dueBills: readonly JsonObject[]): number {
  return dueBills.reduce((sum, bill) => sum + remainingOf(bill), 0);
}

export type BillStatus = 'paid' | 'overdue' | 'unpaid';

export function billStatus(bill: JsonObject, now?: Date): BillStatus {
  if (remainingOf(bill) <= 0) return 'paid';
  return Fmt.isPast(bill.due_date, now) ? 'overdue' : 'unpaid';
}

/** The bill "Pay now" pays: the earliest due one that has a pay page. */
export function billToPay(dueBills: readonly JsonObject[]): JsonObject | undefined {
  return dueBills.find((bill) => typeof bill.pay_url === 'string');
}

/** "3 bills due" in English, "৩টি বিল বাকি" in Bengali (the words there attach to the number). */
export function dueCountText(count: number): string {
  return Fmt.digits(count) + (L.isBengali() ? '' : ' ') + L.text('bills_due');
}
