/*
 * Serves the web page on which a bill is paid, reached by the token in its address. Opening it
 * looks up the bill and, if something is owed, issues a nonce and shows a form; posting the form
 * checks and uses up that nonce, clears the bill and records the payment. Bills and nonces live in
 * ctx.state, so a payment shows at once wherever else that state is read. Answers are built by
 * page, which escapes the title but inserts the body as it is, so callers must escape the values
 * they put in.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from './context';
import type { Bill } from './seed';
import { escapeHtml } from './util';

/**
 * The first entry is the one preselected in the form. A new method also needs a label below, or
 * the form would show the word undefined.
 */
export const PAY_METHODS = ['bkash', 'nagad', 'card'] as const;
const METHOD_LABELS: Record<string, string> = { bkash: 'bKash', nagad: 'Nagad', card: 'Card' };

/** Whole taka with Indian grouping: 12345678 → ৳1,23,45,678. */
export function taka(amount: number): string {
  // Fractions are dropped and the sign is put back at the end: -1234.9 gives -৳1,234.
  const digits = String(Math.trunc(Math.abs(amount)));
  const last3 = digits.slice(-3);
  // Puts a comma before each pair of digits counted from the right, so '12345' becomes '1,23,45'.
  // Up to three digits, rest is empty and last3 is the whole number: 500 gives ৳500.
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${amount < 0 ? '-' : ''}৳${rest ? `${rest},${last3}` : last3}`;
}

/**
 * The policy admits the inline style block and forms that post back to this server. A script or an
 * image added to a body would not load unless the policy is widened as well.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The address holds the bill's token: keep it out of referrers, frames and caches.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f6f4;margin:0;padding:24px;color:#1b1c1a}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 2px 12px #0002}
h1{font-size:20px;margin:0 0 16px}.amount{font-size:34px;font-weight:800;margin:8px 0 16px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 20px}dt{color:#555}dd{margin:0;font-weight:600}
label{display:block;margin:6px 0}button{width:100%;padding:14px;font-size:17px;font-weight:700;border:0;border-radius:12px;background:#1f7a3a;color:#fff}
.ok{color:#1f7a3a}.muted{color:#666}
</style></head><body><main>${body}</main></body></html>`)
  );
}

/**
 * A customer or ISP that is not found leaves an empty cell instead of failing the page.
 */
function details(ctx: Ctx, bill: Bill): string {
  const customer = ctx.state.db.customerById.get(bill.customerId);
  const isp = ctx.state.db.isps.find((i) => i.id === bill.ispId);
  return `<dl><dt>ISP</dt><dd>${escapeHtml(isp?.name ?? '')}</dd>
<dt>Customer</dt><dd>${escapeHtml(customer?.name ?? '')}</dd>
<dt>Invoice</dt><dd id="invoice">${escapeHtml(bill.invoiceNumber)}</dd>
<dt>Due date</dt><dd>${escapeHtml(bill.dueDate)}</dd></dl>`;
}

export function payRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;
  const notFound = (reply: FastifyReply) =>
    page(
      reply,
      404,
      'Not found',
      '<h1>This pay link is not valid.</h1><p class="muted">Open the bill in the app again.</p>',
    );

  app.get<{ Params: { token: string } }>('/pay/:token', async (req, reply) => {
    const bill = state.db.billByPayToken.get(req.params.token);
    if (!bill) return notFound(reply);
    // Answered before a nonce is made, so a settled bill shows no form.
    if (bill.remaining <= 0) {
      return page(
        reply,
        200,
        'Already paid',
        `<h1 class="ok">This bill is already paid.</h1>${details(ctx, bill)}`,
      );
    }
    // Each opening of an unpaid bill asks for a nonce, so after an expired form it is enough to
    // open the link again.
    const nonce = state.newPayNonce(bill);
    const methods = PAY_METHODS.map(
      (m, i) =>
        `<label><input type="radio" name="method" value="${m}"${i === 0 ? ' checked' : ''}> ${METHOD_LABELS[m]}</label>`,
    ).join('');
    return page(
      reply,
      200,
      `Pay ${bill.invoiceNumber}`,
      `<h1>Pay your bill</h1><div class="amount" id="amount">${taka(bill.remaining)}</div>${details(ctx, bill)}
<form method="post" action="/pay/${encodeURIComponent(bill.payToken)}">
<input type="hidden" name="nonce" value="${nonce}">${methods}
<p><button type="submit" id="confirm">Confirm payment</button></p></form>`,
    );
  });

  app.post<{ Params: { token: string } }>('/pay/:token', async (req, reply) => {
    const bill = state.db.billByPayToken.get(req.params.token);
    if (!bill) return notFound(reply);
    // A body that is not an object counts as an empty form and then fails at the nonce check with
    // the 403 page.
    const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const nonce = typeof form.nonce === 'string' ? form.nonce : '';
    const entry = state.payNonces.get(nonce);
    // An unknown nonce, one issued for another bill and one out of time all get the same answer.
    // The comparison is <=, so a nonce is already refused at the exact moment of expiresAt.
    if (!entry || entry.payToken !== bill.payToken || entry.expiresAt <= state.ms()) {
      return page(
        reply,
        403,
        'Expired',
        '<h1>This page has expired.</h1><p class="muted">Open the pay link again.</p>',
      );
    }
    // Used up before anything is paid, with no await since the lookup, so the same form sent twice
    // pays once and the second attempt gets the 403 page.
    state.payNonces.delete(nonce);
    // The bill may have been settled after this form was opened, for example from a second tab
    // with its own nonce. Without this test a payment of zero would be recorded.
    if (bill.remaining <= 0) {
      return page(
        reply,
        200,
        'Already paid',
        `<h1 class="ok">This bill is already paid.</h1>${details(ctx, bill)}`,
      );
    }
    // A missing or unknown method does not stop the payment; it is recorded as 'bkash'. The stored
    // value is thus always one of PAY_METHODS.
    const method = (PAY_METHODS as readonly string[]).includes(String(form.method))
      ? String(form.method)
      : 'bkash';
    // Kept before the bill is cleared, because the payment record and the thank-you page both need
    // the old figure. With 800 owed, amount stays 800 while remaining becomes 0.
    const amount = bill.remaining;
    bill.remaining = 0;
    state.recordPayment(bill, amount, state.now(), method);
    return page(
      reply,
      200,
      'Payment received',
      `<h1 class="ok" id="done">Payment received. Thank you!</h1><div class="amount">${taka(amount)}</div>${details(ctx, bill)}
<p class="muted">Paid by ${escapeHtml(METHOD_LABELS[method] ?? method)}. You can close this page and return to the app.</p>`,
    );
  });
}
