/*
 * Answers the signed-in customer's requests for profile, bills, payments and tickets, and
 * registers phones for push messages. The customer routes turn the bearer token into a customer
 * first and look up rows by that customer's id, so the request cannot name another account. Rows
 * come from per-customer maps in the shared state, and money passes through state.amount just
 * before it is sent, so its wire form is decided in one place. The device routes need only a
 * session, and file registrations under the session's kind and subject.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireCustomer, requireSession, type Ctx } from './context';
import { invalid, readBody, t } from './http';
import { TICKET_CATEGORIES, type Bill, type Ticket } from './seed';

/**
 * The dates are compared as plain strings, which is right only while both use the same year-first,
 * zero-padded form. A bill due today is still unpaid: due 2024-05-10 turns overdue when today is
 * 2024-05-11.
 */
export function billStatus(bill: Bill, today: string): 'paid' | 'overdue' | 'unpaid' {
  // Tested before the date, so a settled bill stays paid however old its due date is.
  if (bill.remaining <= 0) return 'paid';
  return bill.dueDate < today ? 'overdue' : 'unpaid';
}

export function payUrl(ctx: Ctx, req: FastifyRequest, bill: Bill): string {
  return `${ctx.origin(req)}/pay/${bill.payToken}`;
}

/**
 * Leaves out customerId and requestKey, which stay on the server.
 */
export function ticketJson(ticket: Ticket) {
  return {
    id: ticket.id,
    subject: ticket.subject,
    message: ticket.message,
    category: ticket.category,
    status: ticket.status,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
  };
}

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;

  app.get('/me', async (req) => {
    const { customer, isp } = requireCustomer(ctx, req);
    return {
      id: customer.id,
      isp: isp.name,
      logo: null,
      name: customer.name,
      customer_number: customer.customerNumber,
      package: customer.package,
      status: customer.status,
      mobile: customer.phone,
      address: customer.address,
      connected_since: customer.since,
    };
  });

  app.get('/bills', async (req) => {
    const { customer } = requireCustomer(ctx, req);
    // Read once, so one answer judges its bills against the same day.
    const today = state.today();
    const bills = state.db.billsByCustomer.get(customer.id) ?? [];
    // The paid figure is derived: total 1000 with 300 remaining gives 700. Subtract before calling
    // state.amount, which may return text. The pay_url key is absent, not null, once nothing
    // remains.
    return {
      data: bills.map((b) => ({
        id: b.id,
        invoice_number: b.invoiceNumber,
        issue_date: b.issueDate,
        due_date: b.dueDate,
        total: state.amount(b.total),
        paid: state.amount(b.total - b.remaining),
        remaining: state.amount(b.remaining),
        status: billStatus(b, today),
        ...(b.remaining > 0 ? { pay_url: payUrl(ctx, req, b) } : {}),
      })),
    };
  });

  app.get('/payments', async (req) => {
    const { customer } = requireCustomer(ctx, req);
    return {
      data: (state.db.paymentsByCustomer.get(customer.id) ?? []).map((p) => ({
        id: p.id,
        amount: state.amount(p.amount),
        date: p.at,
        invoice_number: p.invoiceNumber,
        method: p.method,
      })),
    };
  });

  app.get('/tickets', async (req) => {
    const { customer } = requireCustomer(ctx, req);
    return { data: (state.db.ticketsByCustomer.get(customer.id) ?? []).map(ticketJson) };
  });

  app.post('/tickets', async (req, reply) => {
    const { customer } = requireCustomer(ctx, req);
    const b = readBody(req, {
      subject: { max: 160 },
      message: { max: 5000 },
      category: { optional: true, max: 40 },
      request_key: { optional: true, max: 100 },
    });
    // Trimmed before the length checks, so a subject of two letters padded with spaces is refused.
    const subject = (b.subject ?? '').trim();
    const message = (b.message ?? '').trim();
    const category = b.category ?? 'other';
    if (subject.length < 3) throw invalid('subject', t(req, 'subject_short'));
    if (message.length < 5) throw invalid('message', t(req, 'message_short'));
    if (!(TICKET_CATEGORIES as readonly string[]).includes(category))
      throw invalid('category', t(req, 'bad_category'));
    // Searching only this customer's list keeps equal keys from different customers apart. There
    // is no await from here to the insert, so two requests with one key cannot both miss the
    // earlier ticket.
    const list = state.db.ticketsByCustomer.get(customer.id) ?? [];
    // The form resends the same key after a failure it could not see the end of: answer the first ticket.
    const earlier = b.request_key ? list.find((x) => x.requestKey === b.request_key) : undefined;
    if (earlier) return reply.code(200).send({ data: ticketJson(earlier) });
    const at = state.now().toISOString();
    const ticket: Ticket = {
      id: state.db.nextTicketId++,
      customerId: customer.id,
      subject,
      message,
      category,
      status: 'open',
      createdAt: at,
      updatedAt: at,
      requestKey: b.request_key ?? null,
    };
    // Newest first, the order in which GET /tickets returns them.
    list.unshift(ticket);
    // Needed for a first ticket, when the list is a new array the map does not hold yet.
    state.db.ticketsByCustomer.set(customer.id, list);
    state.db.tickets.push(ticket);
    return reply.code(201).send({ data: ticketJson(ticket) });
  });

  // Staff accounts unregister at sign-out too, so both kinds of session may use these. One phone may be
  // registered for several accounts, so a registration is kept per account and push token.
  const deviceKey = (kind: string, id: number, token: string) => `${kind}:${id}:${token}`;

  app.post('/devices', async (req) => {
    const { session } = requireSession(ctx, req);
    const b = readBody(req, { token: { max: 4096 }, locale: { optional: true, max: 10 } });
    const locale = b.locale ?? 'en';
    const token = b.token ?? '';
    // Trimming only serves the blank check. The token is stored as sent, so a later delete must
    // send exactly the same text.
    if (!token.trim()) throw invalid('token', t(req, 'required'));
    if (locale !== 'en' && locale !== 'bn') throw invalid('locale', t(req, 'bad_locale'));
    // Customer 4 with token push-1 is filed under customer:4:push-1.
    state.addDevice(deviceKey(session.kind, session.subjectId, token), {
      token,
      kind: session.kind,
      subjectId: session.subjectId,
      locale,
      at: state.now().toISOString(),
    });
    return { message: t(req, 'device_saved') };
  });

  app.delete('/devices', async (req) => {
    const { session } = requireSession(ctx, req);
    const b = readBody(req, { token: { max: 4096 } });
    // Removing a registration that does not exist is not an error: sign-out sends this for every account.
    state.devices.delete(deviceKey(session.kind, session.subjectId, b.token ?? ''));
    return { message: t(req, 'device_removed') };
  });
}
