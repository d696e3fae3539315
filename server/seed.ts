/*
 * Generates an in-memory demo database of ISPs, customers, bills, payments, tickets and staff for
 * one given day. The main function creates the empty tables, then walks the ISPs; each customer is
 * drawn, stored, billed and given tickets before the next one starts. One random generator and the
 * running id counters are shared through a context object, so the order of draws is part of the
 * result: an added, removed or moved draw shifts the values after it. Per-customer lists are put
 * newest first once all customers exist, and staff and roles come last.
 */
import {
  DEMO_CUSTOMERS,
  DEMO_PASSWORDS,
  DEMO_RECOVERY_CODES,
  DEMO_STAFF,
  DEMO_TOTP_SECRET,
  type DemoCustomerKind,
} from './demo-accounts';
import {
  addDays,
  addMonths,
  hashPassword,
  localMoment,
  newId,
  seededRng,
  sha256,
  withDay,
  type Rng,
} from './util';

/**
 * These two names are shared with the staff routes, which check them; the ticket and settings
 * abilities are written out as plain strings in seedStaff.
 */
export const ABILITIES = { customers: 'customers.view', billing: 'billing.view' } as const;

/**
 * `numericNumbers` decides the form of customer numbers. When it is true, `prefix` plays no part
 * in them.
 */
export type Isp = { id: number; name: string; prefix: string; numericNumbers: boolean };

export type CustomerStatus = 'active' | 'inactive' | 'suspended' | 'pending' | 'closed';

export type Customer = {
  id: number;
  ispId: number;
  /** the ISP's own number: text for one ISP, a plain number for the other (both reach the app) */
  customerNumber: string | number;
  name: string;
  /** normalised mobile, the sign-in name */
  mobile: string;
  /** the phone as the ISP typed it */
  phone: string;
  package: string;
  status: CustomerStatus;
  address: string;
  /**
   * A "YYYY-MM-DD" day. Billing compares it with issue dates as text, which works because that
   * form sorts in calendar order.
   */
  since: string;
};

/**
 * `remaining` starts at `total` and drops when a payment is seeded; the staff routes treat a bill
 * as open while it is above 0.
 */
export type Bill = {
  id: number;
  customerId: number;
  ispId: number;
  invoiceNumber: string;
  issueDate: string;
  dueDate: string;
  total: number;
  remaining: number;
  /** opaque part of the pay page address */
  payToken: string;
};

export type Payment = {
  id: number;
  customerId: number;
  ispId: number;
  billId: number;
  invoiceNumber: string;
  amount: number;
  /** local calendar day of `at`, for the "collected today / this month" figures */
  day: string;
  at: string;
  method: string;
};

export const TICKET_CATEGORIES = [
  'connection',
  'billing',
  'internet_down',
  'slow_speed',
  'router_onu',
  'callback',
  'other',
] as const;
export const TICKET_STATES = ['open', 'in_progress', 'resolved', 'closed'] as const;

export type Ticket = {
  id: number;
  customerId: number;
  subject: string;
  message: string;
  category: string;
  status: (typeof TICKET_STATES)[number];
  createdAt: string;
  updatedAt: string;
  requestKey: string | null;
};

export type Role = { id: number; ispId: number; name: string; abilities: string[] };

/** One person who signs in as staff; a person may work for several ISPs (one membership each). */
export type StaffUser = {
  mobile: string;
  passwordHash: string | null;
  /**
   * Set only for the 'two-step' demo staff; null for the others.
   */
  totpSecret: string | null;
  mfaSetupRequired: boolean;
  /** SHA-256 of the unused recovery codes */
  recoveryHashes: string[];
  /** last time step whose code was accepted: a code works once */
  lastTotpStep: number;
};

export type StaffMember = { id: number; ispId: number; mobile: string; name: string; roleId: number };

/**
 * The lists and the maps hold the same objects, so changing a bill's `remaining` shows through
 * `bills`, `billsByCustomer` and `billByPayToken` alike. The arrays themselves are separate,
 * though: a new record has to be added to its main list and to each map that indexes it.
 */
export type Db = {
  today: string;
  isps: Isp[];
  customers: Customer[];
  customerById: Map<number, Customer>;
  customersByIsp: Map<number, Customer[]>;
  /** customer sign-in passwords, by normalised mobile: one password for all of a person's connections */
  customerPasswords: Map<string, string>;
  bills: Bill[];
  billsByCustomer: Map<number, Bill[]>;
  billByPayToken: Map<string, Bill>;
  payments: Payment[];
  paymentsByCustomer: Map<number, Payment[]>;
  tickets: Ticket[];
  ticketsByCustomer: Map<number, Ticket[]>;
  roles: Role[];
  staff: StaffMember[];
  staffUsers: Map<string, StaffUser>;
  /**
   * After seeding, this and `nextTicketId` hold the first unused id, so later records can continue
   * from there.
   */
  nextPaymentId: number;
  nextTicketId: number;
};

const SEED = 20240611;
/**
 * Customer ids run on across the ISPs: 1 to 2500 belong to the first one, 2501 to 2640 to the
 * second.
 */
const BIG_ISP_CUSTOMERS = 2500;
const SMALL_ISP_CUSTOMERS = 140;

const FIRST_EN = [
  'Rahim',
  'Karim',
  'Abdul',
  'Fatema',
  'Ayesha',
  'Nasrin',
  'Shirin',
  'Jamal',
  'Sumon',
  'Rubel',
  'Shakil',
  'Mitu',
  'Rina',
  'Sabbir',
  'Imran',
  'Tanjila',
  'Mahfuz',
  'Sharmin',
  'Habib',
  'Rashed',
  'Moni',
  'Arif',
  'Sadia',
  'Nayeem',
  'Liton',
  'Papiya',
  'Jahid',
  'Farzana',
  'Milon',
  'Shapla',
];
const LAST_EN = [
  'Uddin',
  'Hossain',
  'Ahmed',
  'Islam',
  'Rahman',
  'Akter',
  'Begum',
  'Chowdhury',
  'Khan',
  'Sarker',
  'Miah',
  'Talukder',
  'Bhuiyan',
  'Sheikh',
  'Mollah',
  'Das',
  'Roy',
  'Paul',
  'Haque',
  'Siddique',
];
const FIRST_BN = [
  'রহিম',
  'করিম',
  'ফাতেমা',
  'আয়েশা',
  'নাসরিন',
  'জামাল',
  'সুমন',
  'রুবেল',
  'মিতু',
  'রিনা',
  'ইমরান',
  'হাবিব',
  'শারমিন',
  'আরিফ',
  'সাদিয়া',
  'লিটন',
  'পাপিয়া',
  'মিলন',
  'শাপলা',
  'তানজিলা',
];
const LAST_BN = [
  'উদ্দিন',
  'হোসেন',
  'আহমেদ',
  'ইসলাম',
  'রহমান',
  'আক্তার',
  'বেগম',
  'চৌধুরী',
  'খান',
  'সরকার',
  'দাস',
  'রায়',
];
const COMPANIES = [
  'Meghna Garments Ltd',
  'Karnaphuli Traders',
  'Sonali Pharma',
  'Rupali Textiles',
  'Banglar Mukh Cafe',
  'Jamuna Steel',
  'Green Delta Clinic',
  'Surma Software',
  'Padma Foods',
  'Teesta Logistics',
  'মধুমতি এন্টারপ্রাইজ',
  'সোনার বাংলা ট্রেডার্স',
  'Chittagong Port Agency',
  'Sundarban Couriers',
];
const AREAS = [
  'Dhanmondi',
  'Mirpur',
  'Uttara',
  'Mohammadpur',
  'Banani',
  'Gulshan',
  'Motijheel',
  'Badda',
  'Rampura',
];
const AREAS_BN = ['ধানমন্ডি', 'মিরপুর', 'উত্তরা', 'মোহাম্মদপুর', 'বাড্ডা', 'রামপুরা'];

/**
 * Name and monthly price. Business packages have no fixed price; theirs is drawn per customer.
 */
const HOME_PACKAGES: [string, number][] = [
  ['Home 10 Mbps', 525],
  ['Home 20 Mbps', 800],
  ['Home 40 Mbps', 1200],
  ['Home 60 Mbps', 1500],
  ['Home 100 Mbps', 2200],
];
const BUSINESS_PACKAGES = ['Business 200 Mbps', 'Dedicated 500 Mbps', 'Dedicated 1 Gbps'];
/**
 * Repeated entries weight the draw: three of the eight are bkash, two are cash.
 */
const METHODS = ['bkash', 'bkash', 'bkash', 'nagad', 'cash', 'cash', 'card', 'bank'];

const SUBJECTS: Record<string, string[]> = {
  connection: ['Connection drops every evening', 'সংযোগ বারবার বিচ্ছিন্ন হচ্ছে'],
  billing: ['Charged twice this month', 'বিল নিয়ে প্রশ্ন'],
  internet_down: ['No internet since morning', 'সকাল থেকে ইন্টারনেট নেই'],
  slow_speed: ['Speed far below my package', 'গতি খুব কম'],
  router_onu: ['ONU light is red', 'রাউটার কাজ করছে না'],
  callback: ['Please call me about an upgrade', 'আমাকে ফোন করুন'],
  other: ['Change of address', 'অন্যান্য বিষয়'],
};

/**
 * Demo customers use their own kind as the profile, so a new demo kind also needs a case in
 * billCustomer's switch, or its bills stay unpaid.
 */
type PayerProfile = 'prompt' | 'late' | 'defaulter' | 'partial' | DemoCustomerKind;

/** Builds the whole demo data set for the calendar day `today` ("YYYY-MM-DD"); `nowMinutes` is the time of day. */
export function seed(today: string, nowMinutes: number): Db {
  const rng = seededRng(SEED);
  const db: Db = {
    today,
    isps: [
      { id: 1, name: 'Dhaka Net Broadband', prefix: 'DN', numericNumbers: false },
      { id: 2, name: 'পদ্মা লিংক (Padma Link)', prefix: 'PL', numericNumbers: true },
    ],
    customers: [],
    customerById: new Map(),
    customersByIsp: new Map(),
    customerPasswords: new Map(),
    bills: [],
    billsByCustomer: new Map(),
    billByPayToken: new Map(),
    payments: [],
    paymentsByCustomer: new Map(),
    tickets: [],
    ticketsByCustomer: new Map(),
    roles: [],
    staff: [],
    staffUsers: new Map(),
    nextPaymentId: 1,
    nextTicketId: 1,
  };
  // Demo numbers are reserved first. A generated customer drawing one would otherwise share the
  // sign-in name of a demo person.
  const usedMobiles = new Set<string>([...DEMO_CUSTOMERS, ...DEMO_STAFF].map((d) => d.mobile));
  const ctx: SeedCtx = { db, rng, today, nowMinutes, nextBillId: 1 };

  let nextCustomerId = 1;
  for (const isp of db.isps) {
    db.customersByIsp.set(isp.id, []);
    const count = isp.id === 1 ? BIG_ISP_CUSTOMERS : SMALL_ISP_CUSTOMERS;
    // The demo people come first so that their ids and numbers are easy to find.
    const demos = DEMO_CUSTOMERS.filter((d) => isp.id === 1 || d.kind === 'two-isps');
    for (let i = 0; i < count; i++) {
      // Undefined once `i` passes the end of the demo list; from then on the customer is
      // generated.
      const demo = demos[i];
      const business = !demo && rng.chance(0.08);
      const bengali = rng.chance(0.3);
      const mobile = demo ? demo.mobile : uniqueMobile(rng, usedMobiles);
      // The price is handed to billCustomer and not kept on the customer. A business draw of 30
      // gives 30 * 500 = 15000 a month.
      const [pkg, price] = business
        ? [rng.pick(BUSINESS_PACKAGES), rng.int(30, 600) * 500]
        : (rng.pick(HOME_PACKAGES) as [string, number]);
      const id = nextCustomerId++;
      // The first customer of a numeric ISP gets the number 5000; with prefix DN it would be the
      // text "DN-100001".
      const number = isp.numericNumbers ? 5000 + i : `${isp.prefix}-${100001 + i}`;
      const name = demo
        ? demoName(demo.kind, isp.id)
        : business
          ? rng.pick(COMPANIES) + (rng.chance(0.5) ? '' : ` (${rng.pick(AREAS)})`)
          : bengali
            ? `${rng.pick(FIRST_BN)} ${rng.pick(LAST_BN)}`
            : `${rng.pick(FIRST_EN)} ${rng.pick(LAST_EN)}`;
      // Ten entries set the mix of generated customers: six prompt, two late, one defaulter, one
      // partial.
      const profile: PayerProfile = demo
        ? demo.kind
        : rng.pick<PayerProfile>([
            'prompt',
            'prompt',
            'prompt',
            'prompt',
            'prompt',
            'prompt',
            'late',
            'late',
            'defaulter',
            'partial',
          ]);
      // Demo customers joined 24 months ago, so none of the twelve billing months falls before
      // their start date.
      const monthsAgoJoined = demo ? 24 : rng.chance(0.8) ? rng.int(12, 60) : rng.int(0, 11);
      // 0 means the connection is still running; 1 to 6 makes billCustomer leave out that many of
      // the latest months.
      const closedMonthsAgo = !demo && rng.chance(0.04) ? rng.int(1, 6) : 0;
      let status: CustomerStatus = 'active';
      // The order sets the priority: an ended connection stays closed or inactive even if it
      // joined this month, and a new one is pending even if its profile is defaulter.
      if (closedMonthsAgo) status = rng.chance(0.5) ? 'closed' : 'inactive';
      else if (monthsAgoJoined === 0) status = 'pending';
      else if (profile === 'defaulter') status = rng.chance(0.6) ? 'suspended' : 'active';
      // Some phones are stored in a typed form: the leading 0 is dropped, "+880 " put in front and
      // a dash set after four digits. `mobile` keeps the plain form, since it is the sign-in key.
      const customer: Customer = {
        id,
        ispId: isp.id,
        customerNumber: number,
        name,
        mobile,
        phone: !demo && rng.chance(0.15) ? `+880 ${mobile.slice(1, 5)}-${mobile.slice(5)}` : mobile,
        package: pkg,
        status,
        address: bengali
          ? `বাড়ি ${bnDigits(rng.int(1, 120))}, রোড ${bnDigits(rng.int(1, 30))}, ${rng.pick(AREAS_BN)}, ঢাকা`
          : `House ${rng.int(1, 120)}, Road ${rng.int(1, 30)}, ${rng.pick(AREAS)}, Dhaka`,
        since: addMonths(today, -monthsAgoJoined),
      };
      // Leaves some generated customers with an empty address, so readers must cope with ''.
      if (!demo && rng.chance(0.1)) customer.address = '';
      db.customers.push(customer);
      db.customerById.set(id, customer);
      db.customersByIsp.get(isp.id)?.push(customer);
      // The person with two ISPs comes by twice under one mobile; the check keeps the first hash.
      // Generated customers and the 'no-password' one get no entry.
      if (demo && demo.kind !== 'no-password' && !db.customerPasswords.has(mobile)) {
        db.customerPasswords.set(mobile, hashPassword(DEMO_PASSWORDS.customer));
      }
      billCustomer(ctx, customer, isp, price, profile, closedMonthsAgo);
      seedTickets(ctx, customer, demo?.kind === 'two-isps' && isp.id === 1);
    }
  }
  // Bills were added oldest first, so reversing is enough. Payments and tickets are sorted by
  // their moment instead. Only the per-customer arrays change; `db.bills`, `db.payments` and
  // `db.tickets` keep insertion order.
  for (const list of db.billsByCustomer.values()) list.reverse();
  for (const list of db.paymentsByCustomer.values()) list.sort((a, b) => (a.at < b.at ? 1 : -1));
  for (const list of db.ticketsByCustomer.values()) list.sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  seedStaff(db);
  return db;
}

type SeedCtx = { db: Db; rng: Rng; today: string; nowMinutes: number; nextBillId: number };

/**
 * The person with two ISPs is spelled in Latin letters at the first and in Bengali at the other,
 * while the mobile stays the same.
 */
function demoName(kind: DemoCustomerKind, ispId: number): string {
  switch (kind) {
    case 'two-isps':
      return ispId === 1 ? 'Rahim Uddin' : 'রহিম উদ্দিন';
    case 'mixed':
      return 'Fatema Begum';
    case 'no-password':
      return 'জামাল হোসেন';
    case 'all-paid':
      return 'Ayesha Siddique';
  }
}

/**
 * Draws until the number is unused, then records it in `used`. The result has 11 digits: "01", one
 * digit from 3 to 9, and eight padded ones, so a draw of 42 ends in 00000042.
 */
function uniqueMobile(rng: Rng, used: Set<string>): string {
  for (;;) {
    const mobile = `01${rng.int(3, 9)}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
    if (!used.has(mobile)) {
      used.add(mobile);
      return mobile;
    }
  }
}

/** Twelve monthly bills (fewer for newer or closed connections), paid the way the profile pays. */
function billCustomer(
  ctx: SeedCtx,
  customer: Customer,
  isp: Isp,
  price: number,
  profile: PayerProfile,
  closedMonthsAgo: number,
): void {
  const { db, rng, today } = ctx;
  // Every customer has their own billing day, so on any day some bills are freshly open, some overdue.
  const cycleDay =
    profile === 'mixed' || profile === 'two-isps' ? Number(addDays(today, -2).slice(8)) : rng.int(1, 28);
  const monthStart = `${today.slice(0, 8)}01`;
  let anchor = withDay(monthStart, cycleDay);
  // The anchor is the latest billing day that is not in the future. With billing day 20, on the
  // 10th it falls in the previous month, on the 25th in the current one.
  if (anchor > today) anchor = withDay(addMonths(monthStart, -1), cycleDay);
  // Drawn for every profile although only 'defaulter' reads it; moving it into that case would
  // change the draws that follow for everyone else.
  const defaulterMonths = rng.int(2, 5);
  const bills: Bill[] = [];
  const payments: Payment[] = [];
  // `back` counts months before the anchor and runs down to 0, so a customer's bill ids rise with
  // the issue date.
  for (let back = 11; back >= 0; back--) {
    // With closedMonthsAgo = 3, the months 2, 1 and 0 are skipped and the last bill is the one
    // three months before the anchor.
    if (back < closedMonthsAgo) continue;
    const issueDate = addMonths(anchor, -back);
    if (issueDate < customer.since) continue;
    const dueDate = addDays(issueDate, 7);
    const bill: Bill = {
      id: ctx.nextBillId++,
      customerId: customer.id,
      ispId: isp.id,
      invoiceNumber: `INV-${issueDate.slice(0, 7).replace('-', '')}-${String(customer.id).padStart(5, '0')}`,
      issueDate,
      dueDate,
      total: price,
      remaining: price,
      payToken: newId(),
    };
    // Null means no payment at all. A day after today is also treated as unpaid further down.
    let paidOn: string | null = null;
    let paidAmount = price;
    switch (profile) {
      case 'prompt':
        paidOn = addDays(issueDate, rng.int(0, 6));
        break;
      case 'late':
        paidOn = addDays(issueDate, rng.int(5, 25));
        break;
      case 'defaulter':
        // With defaulterMonths = 3, the bills for back 0, 1 and 2 stay unpaid and older ones are
        // settled.
        paidOn = back < defaulterMonths ? null : addDays(issueDate, rng.int(0, 12));
        break;
      case 'partial':
        paidOn = addDays(issueDate, rng.int(0, 10));
        // Only the latest three bills are paid in part. A price of 525 with a draw of 3 gives
        // 157.5, rounded to 158, which leaves 367 open.
        if (back < 3) paidAmount = Math.round((price * rng.int(3, 7)) / 10);
        break;
      case 'all-paid':
        paidOn = issueDate;
        break;
      case 'mixed':
      case 'two-isps':
        // current bill open, last month's overdue, the one before partly paid, older ones paid
        if (back === 2) {
          paidOn = addDays(issueDate, 3);
          paidAmount = Math.round(price / 2);
        } else paidOn = back <= 1 ? null : addDays(issueDate, rng.int(0, 5));
        break;
      case 'no-password':
        paidOn = back === 0 ? null : addDays(issueDate, rng.int(0, 5));
        break;
    }
    // A payment day still to come has not happened, so the bill stays fully open. This is how
    // prompt payers have open bills too: issued two days ago with a draw of 5, the payment lies
    // three days ahead.
    if (paidOn !== null && paidOn <= today) {
      // A payment made today must lie before the current minute. Just after midnight `nowMinutes`
      // is 0, and the inner Math.max keeps the upper bound from going to -1. Other days use 9:00
      // to 22:00.
      const minutes =
        paidOn === today ? rng.int(0, Math.max(0, ctx.nowMinutes - 1)) : rng.int(9 * 60, 22 * 60);
      bill.remaining = price - paidAmount;
      payments.push({
        id: db.nextPaymentId++,
        customerId: customer.id,
        ispId: isp.id,
        billId: bill.id,
        invoiceNumber: bill.invoiceNumber,
        amount: paidAmount,
        day: paidOn,
        at: localMoment(paidOn, minutes),
        method: rng.pick(METHODS),
      });
    }
    bills.push(bill);
    db.bills.push(bill);
    db.billByPayToken.set(bill.payToken, bill);
  }
  // Set even when the list is empty, so each seeded customer has an entry in both maps.
  db.billsByCustomer.set(customer.id, bills);
  db.paymentsByCustomer.set(customer.id, payments);
  db.payments.push(...payments);
}

/**
 * With `everyKind` the customer gets one ticket per category; otherwise about one customer in
 * eight gets one to three random ones.
 */
function seedTickets(ctx: SeedCtx, customer: Customer, everyKind: boolean): void {
  const { db, rng, today } = ctx;
  const tickets: Ticket[] = [];
  const add = (category: string, status: Ticket['status'], daysAgo: number) => {
    const created = localMoment(addDays(today, -daysAgo), rng.int(8 * 60, 22 * 60));
    tickets.push({
      id: db.nextTicketId++,
      customerId: customer.id,
      subject: rng.pick(SUBJECTS[category] ?? ['Help']),
      message: 'Please look into this. আমার সংযোগ নিয়ে সমস্যা হচ্ছে।',
      category,
      status,
      createdAt: created,
      updatedAt: created,
      requestKey: null,
    });
  };
  // Seven categories cycle through four states, so the fifth starts again at 'open'. The ages run
  // 3, 12, 21 and so on up to 57 days.
  if (everyKind) {
    // one ticket per topic, and every state among them
    TICKET_CATEGORIES.forEach((category, i) =>
      add(category, TICKET_STATES[i % TICKET_STATES.length] ?? 'open', 3 + i * 9),
    );
  } else if (rng.chance(0.12)) {
    // Ages are random, so ticket ids do not follow creation time; that is why seed sorts by
    // `createdAt`.
    for (let i = rng.int(1, 3); i > 0; i--)
      add(rng.pick(TICKET_CATEGORIES), rng.pick(TICKET_STATES), rng.int(0, 300));
  }
  db.tickets.push(...tickets);
  db.ticketsByCustomer.set(customer.id, tickets);
}

function seedStaff(db: Db): void {
  const roleAbilities: Record<string, string[]> = {
    owner: [ABILITIES.customers, ABILITIES.billing, 'tickets.manage', 'settings.manage'],
    support: [ABILITIES.customers, 'tickets.manage'],
    accounts: [ABILITIES.billing],
    technician: ['tickets.view'],
  };
  const roleNames: Record<string, string> = {
    owner: 'Owner',
    support: 'Support',
    accounts: 'Accounts',
    technician: 'Technician',
  };
  let roleId = 1;
  const roleIds = new Map<string, number>();
  for (const isp of db.isps) {
    for (const [key, abilities] of Object.entries(roleAbilities)) {
      // Role ids are 1 to 4 for the first ISP and 5 to 8 for the second. Both ISPs' roles point to
      // the same `abilities` array, so editing one in place would change the other.
      db.roles.push({ id: roleId, ispId: isp.id, name: roleNames[key] ?? key, abilities });
      roleIds.set(`${isp.id}:${key}`, roleId++);
    }
  }
  // Hashed once and shared by all demo staff, who have the same password.
  const passwordHash = hashPassword(DEMO_PASSWORDS.staff);
  DEMO_STAFF.forEach((s, i) => {
    // `s.isp` is a position in the list, not an ISP id: 0 picks the ISP with id 1. A position
    // outside the list falls back to the first ISP.
    const isp = db.isps[s.isp] ?? db.isps[0];
    if (!isp) return;
    // An unknown role name gives roleId 0, which matches no role because ids start at 1.
    db.staff.push({
      id: 101 + i,
      ispId: isp.id,
      mobile: s.mobile,
      name: s.name,
      roleId: roleIds.get(`${isp.id}:${s.role}`) ?? 0,
    });
    // Keyed by mobile, so a person listed for two ISPs has two memberships but a single sign-in
    // record, written by the later entry. `lastTotpStep` is -1 because no code has been accepted
    // yet.
    db.staffUsers.set(s.mobile, {
      mobile: s.mobile,
      passwordHash,
      totpSecret: s.kind === 'two-step' ? DEMO_TOTP_SECRET : null,
      mfaSetupRequired: s.kind === 'setup-required',
      recoveryHashes: s.kind === 'two-step' ? DEMO_RECOVERY_CODES.map(recoveryHash) : [],
      lastTotpStep: -1,
    });
  });
}

/**
 * Shifts each digit into the Bengali block, where 0x09e6 is zero: 12 becomes ১২.
 */
function bnDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
}

/** Recovery codes are compared without regard to case, blanks and dashes. */
export function recoveryHash(code: string): string {
  // "ab12-cd 34" and "AB12CD34" give the same hash. Stored hashes depend on this clean-up, so
  // changing it makes existing ones stop matching.
  return sha256(code.replace(/[\s-]/g, '').toUpperCase());
}
