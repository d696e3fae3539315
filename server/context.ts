import type { FastifyRequest } from 'fastify';

import { HttpError, t } from './http';
import type { Customer, Isp, Role, StaffMember } from './seed';
import type { Session, SessionKind, State } from './state';

/** What every route file is given. */
export type Ctx = {
  state: State;
  demo: boolean;
  /** print SMS codes and request lines on the console */
  log: boolean;
  /** origin for links back to this server (pay pages) */
  origin(req: FastifyRequest): string;
  /** whether a Host header names this server's own address (or its fixed origin) */
  ownHost(host: string | undefined): boolean;
};

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export function requireSession(
  ctx: Ctx,
  req: FastifyRequest,
  kind?: SessionKind,
): { token: string; session: Session } {
  const token = bearer(req);
  const session = token ? ctx.state.session(token) : undefined;
  if (!token || !session) throw new HttpError(401, t(req, 'unauthenticated'));
  if (kind && session.kind !== kind) throw new HttpError(403, t(req, 'wrong_kind'));
  return { token, session };
}

export function requireCustomer(
  ctx: Ctx,
  req: FastifyRequest,
): { customer: Customer; isp: Isp; token: string } {
  const { session, token } = requireSession(ctx, req, 'customer');
  const customer = ctx.state.db.customerById.get(session.subjectId);
  const isp = customer && ctx.state.db.isps.find((i) => i.id === customer.ispId);
  // A reset reseeds the data; a session that outlived it is simply unknown.
  if (!customer || !isp) throw new HttpError(401, t(req, 'unauthenticated'));
  return { customer, isp, token };
}

export type StaffContext = { member: StaffMember; role: Role; isp: Isp; token: string };

export function requireStaff(ctx: Ctx, req: FastifyRequest, ability?: string): StaffContext {
  const { session, token } = requireSession(ctx, req, 'staff');
  const { db } = ctx.state;
  const member = db.staff.find((s) => s.id === session.subjectId);
  const role = member && db.roles.find((r) => r.id === member.roleId);
  const isp = member && db.isps.find((i) => i.id === member.ispId);
  if (!member || !role || !isp) throw new HttpError(401, t(req, 'unauthenticated'));
  if (ability && !role.abilities.includes(ability)) throw new HttpError(403, t(req, 'forbidden'));
  return { member, role, isp, token };
}
