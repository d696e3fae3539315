import type { Account } from '../src/api';

/**
 * An account as this phone saves it: the customer of "Dhaka Net" whose data the screen tests serve,
 * with whatever a test needs instead. The one fixture for accounts: tests name only what they rely on.
 */
export const savedAccount = (fields: Partial<Account> = {}): Account => ({
  role: 'customer',
  isp: 'Dhaka Net',
  name: 'Rahim Uddin',
  token: 'C7',
  detail: '',
  id: 7,
  issued_at: '2025-01-01T10:00:00.000',
  ...fields,
});
