import type { Routes } from '../navigation';
import { PlaceholderPage } from './placeholder';

/** Not built yet: names what it was opened for. */
export function TicketsPage(params: Routes['TicketsPage']) {
  return <PlaceholderPage title="TicketsPage" text={JSON.stringify(params)} />;
}

export function NewTicketPage(params: Routes['NewTicketPage']) {
  return <PlaceholderPage title="NewTicketPage" text={JSON.stringify(params)} />;
}
