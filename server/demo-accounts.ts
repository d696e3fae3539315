/**
 * The fixed sign-ins of the demo server. Every password, second-factor secret and recovery code of the
 * seeded accounts lives here and nowhere else; the seed hashes them, handlers never see these values.
 * They exist so that people and end-to-end journeys can sign in to a freshly started server: never reuse
 * them anywhere real.
 */

export const DEMO_PASSWORDS = {
  customer: 'demo1234',
  staff: 'staff1234',
} as const;

/** Base32 secret of the two-step staff account; add it to any authenticator app (SHA-1, 6 digits, 30 s). */
export const DEMO_TOTP_SECRET = 'V5F54TGHRYBF5CZSILC7ZUIIPVVDDZHF';

/** One-time recovery codes of the two-step staff account; each works once per server start or reset. */
export const DEMO_RECOVERY_CODES = [
  '7KQ2-M9XD',
  'P4LW-83ZN',
  'H6TB-2RVC',
  'Y9FE-5QJA',
  'C3NU-K7WS',
  'M8GD-4XPH',
];

export type DemoCustomerKind = 'mixed' | 'two-isps' | 'all-paid' | 'no-password';

export type DemoCustomer = {
  mobile: string;
  kind: DemoCustomerKind;
  /** what the console and the README say about this sign-in */
  note: string;
};

export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    mobile: '01711000001',
    kind: 'two-isps',
    note: 'two connections (Dhaka Net and Padma Link); open, overdue and paid bills; tickets in every state',
  },
  { mobile: '01711000002', kind: 'mixed', note: 'one connection with open, overdue and partly paid bills' },
  {
    mobile: '01711000003',
    kind: 'no-password',
    note: 'no password yet: use "First time? Set your password"',
  },
  { mobile: '01711000004', kind: 'all-paid', note: 'every bill paid' },
];

export type DemoStaffKind = 'plain' | 'two-step' | 'setup-required';

export type DemoStaff = {
  mobile: string;
  name: string;
  /** index into the seeded ISPs: 0 is the large one */
  isp: number;
  role: 'owner' | 'support' | 'accounts' | 'technician';
  kind: DemoStaffKind;
  note: string;
};

export const DEMO_STAFF: DemoStaff[] = [
  {
    mobile: '01811000001',
    name: 'Kamal Hossain',
    isp: 0,
    role: 'owner',
    kind: 'plain',
    note: 'owner: customers and billing',
  },
  {
    mobile: '01811000002',
    name: 'Nusrat Jahan',
    isp: 0,
    role: 'support',
    kind: 'plain',
    note: 'customers only',
  },
  {
    mobile: '01811000003',
    name: 'সাকিব হাসান',
    isp: 0,
    role: 'accounts',
    kind: 'plain',
    note: 'billing only',
  },
  {
    mobile: '01811000004',
    name: 'Rafiq Mia',
    isp: 0,
    role: 'technician',
    kind: 'plain',
    note: 'no ability the app uses',
  },
  {
    mobile: '01811000005',
    name: 'Farhana Akter',
    isp: 0,
    role: 'owner',
    kind: 'two-step',
    note: 'needs the two-step code (or a recovery code)',
  },
  {
    mobile: '01811000006',
    name: 'Tanvir Ahmed',
    isp: 0,
    role: 'owner',
    kind: 'setup-required',
    note: 'must turn on two-step first: no token',
  },
  {
    mobile: '01911000001',
    name: 'মাহমুদুল হক',
    isp: 1,
    role: 'owner',
    kind: 'plain',
    note: 'owner of the small ISP',
  },
];
