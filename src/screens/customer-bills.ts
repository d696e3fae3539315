import type { Bill } from '../api/records';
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
