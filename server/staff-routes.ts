/*
 * Registers the read-only staff endpoints: own profile, summary figures, customer search and
 * detail, and open dues. Each handler first calls requireStaff and then uses the ISP it returns to
 * limit what is read, since the tables hold the data of all ISPs together. Lists share one path:
 * query values are checked, the rows filtered, and a single page cut out and mapped to the
 * response shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireStaff, type Ctx } from './context';
import { billStatus } from './customer-routes';
import { HttpError, invalid, t } from './http';
import { ABILITIES, type Customer } from './seed';
import { latinDigits } from './util';

export const PAGE_SIZE = 25;

/**
 * Returns undefined for a missing key but '' for one sent without a value; callers handle both.
 */
function queryText(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  if (value === undefined) return undefined;
  // a repeated key arrives as a list; one value is all any caller means
  if (typeof value !== 'string') throw invalid(key, t(req, 'bad_query'));
  return value;
}

/**
 * A missing or empty page means 1. "0", "-1", "1.5" and numbers of more than six digits are
 * rejected.
 */
function pageOf(req: FastifyRequest): number {
  const raw = queryText(req, 'page');
  if (raw === undefined || raw === '') return 1;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw invalid('page', t(req, 'bad_page'));
  return Number(raw);
}

/**
 * With 60 items, page 3 holds the last ten and next_page is null. A page past the end gives empty
 * data with the true total, not an error. `map` runs only on the rows of the page.
 */
function paged<T, R>(items: T[], page: number, map: (item: T) => R) {
  const start = (page - 1) * PAGE_SIZE;
  return {
    data: items.slice(start, start + PAGE_SIZE).map(map),
    page,
    per_page: PAGE_SIZE,
    total: items.length,
    next_page: start + PAGE_SIZE < items.length ? page + 1 : null,
  };
}

/** Case-insensitive match on name, customer number and phone; a digit search also matches the phone's digits. */
export function matches(customer: Customer, q: string): boolean {
  const needle = latinDigits(q).toLowerCase();
  if (customer.name.toLowerCase().includes(needle)) return true;
  if (String(customer.customerNumber).toLowerCase().includes(needle)) return true;
  if (customer.phone.toLowerCase().includes(needle)) return true;
  // Punctuation is ignored on both sides, so "(01712)" is found in "+880 1712-…", whose digits
  // start 8801712. Fewer than three digits can match only through the text tests above.
  const digits = needle.replace(/[\s\-+()]/g, '');
  return /^\d{3,}$/.test(digits) && customer.phone.replace(/\D/g, '').includes(digits);
}

export function staffRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;

  app.get('/staff/me', async (req) => {
    const { member, role, isp } = requireStaff(ctx, req);
    return {
      id: member.id,
      name: member.name,
      mobile: member.mobile,
      isp: isp.name,
      role: role.name,
      abilities: role.abilities,
    };
  });

  app.get('/staff/summary', async (req) => {
    // No ability is passed here because either of two is enough; each section is added only if the
    // role has its own ability.
    const { role, isp } = requireStaff(ctx, req);
    const canCustomers = role.abilities.includes(ABILITIES.customers);
    const canBilling = role.abilities.includes(ABILITIES.billing);
    if (!canCustomers && !canBilling) throw new HttpError(403, t(req, 'forbidden'));
    const { db } = state;
    const today = state.today();
    const out: Record<string, unknown> = { isp: isp.name, date: today };
    if (canBilling) {
      const month = today.slice(0, 7);
      let collectedToday = 0;
      let collectedMonth = 0;
      for (const p of db.payments) {
        if (p.ispId !== isp.id) continue;
        if (p.day === today) collectedToday += p.amount;
        // Today's payments count in both figures, as the month is matched by its "YYYY-MM" prefix.
        if (p.day.startsWith(month)) collectedMonth += p.amount;
      }
      let due = 0;
      let overdue = 0;
      let open = 0;
      for (const b of db.bills) {
        if (b.ispId !== isp.id || b.remaining <= 0) continue;
        // `due` includes the overdue part, and a partly paid bill adds only what is left. A bill
        // due today is not overdue yet.
        due += b.remaining;
        open += 1;
        if (b.dueDate < today) overdue += b.remaining;
      }
      out.billing = {
        today: state.amount(collectedToday),
        month: state.amount(collectedMonth),
        due: state.amount(due),
        overdue: state.amount(overdue),
        open_bills: open,
      };
    }
    if (canCustomers) {
      const list = db.customersByIsp.get(isp.id) ?? [];
      const active = list.filter((c) => c.status === 'active').length;
      out.customers = { total: list.length, active, other: list.length - active };
    }
    return out;
  });

  app.get('/staff/customers', async (req) => {
    const { isp } = requireStaff(ctx, req, ABILITIES.customers);
    const q = (queryText(req, 'q') ?? '').trim();
    if (q.length > 100) throw invalid('q', t(req, 'too_long'));
    const page = pageOf(req);
    const all = state.db.customersByIsp.get(isp.id) ?? [];
    // An empty or blank search lists all customers of the ISP.
    const found = q ? all.filter((c) => matches(c, q)) : all;
    return paged(found, page, (c) => ({
      id: c.id,
      name: c.name,
      customer_number: c.customerNumber,
      phone: c.phone,
      package: c.package,
      status: c.status,
    }));
  });

  app.get<{ Params: { id: string } }>('/staff/customers/:id', async (req) => {
    const { isp } = requireStaff(ctx, req, ABILITIES.customers);
    // A malformed id becomes NaN, which finds nothing in the map, so it ends in the same 404 as an
    // unknown customer.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const customer = state.db.customerById.get(id);
    // Another ISP's customer is answered exactly like one that does not exist.
    if (!customer || customer.ispId !== isp.id) throw new HttpError(404, t(req, 'not_found'));
    const today = state.today();
    return {
      id: customer.id,
      name: customer.name,
      customer_number: customer.customerNumber,
      phone: customer.phone,
      package: customer.package,
      status: customer.status,
      address: customer.address,
      connected_since: customer.since,
      bills: (state.db.billsByCustomer.get(customer.id) ?? []).map((b) => ({
        id: b.id,
        invoice_number: b.invoiceNumber,
        issue_date: b.issueDate,
        due_date: b.dueDate,
        total: state.amount(b.total),
        remaining: state.amount(b.remaining),
        status: billStatus(b, today),
      })),
    };
  });

  app.get('/staff/dues', async (req) => {
    const { isp } = requireStaff(ctx, req, ABILITIES.billing);
    const flag = queryText(req, 'overdue');
    // Missing, empty and "0" all mean every open bill; only "1" narrows the list to overdue ones.
    if (flag !== undefined && flag !== '' && flag !== '0' && flag !== '1')
      throw invalid('overdue', t(req, 'bad_query'));
    const overdueOnly = flag === '1';
    const page = pageOf(req);
    const today = state.today();
    // `filter` returns a new array, so the sort leaves `db.bills` in its own order. The longest
    // due come first, and equal dates fall back to the id so that rows keep their place from page
    // to page.
    const dues = state.db.bills
      .filter((b) => b.ispId === isp.id && b.remaining > 0 && (!overdueOnly || b.dueDate < today))
      .sort((a, b) => (a.dueDate === b.dueDate ? a.id - b.id : a.dueDate < b.dueDate ? -1 : 1));
    return paged(dues, page, (b) => {
      const c = state.db.customerById.get(b.customerId);
      return {
        id: b.id,
        invoice_number: b.invoiceNumber,
        due_date: b.dueDate,
        total: state.amount(b.total),
        remaining: state.amount(b.remaining),
        overdue: b.dueDate < today,
        customer: c ? { id: c.id, name: c.name, customer_number: c.customerNumber, phone: c.phone } : null,
      };
    });
  });
}
