import type { Routes } from '../navigation';
import { PlaceholderPage } from './placeholder';

/** Not built yet: names what it was opened for. */
export function PaymentsPage(params: Routes['PaymentsPage']) {
  return <PlaceholderPage title="PaymentsPage" text={JSON.stringify(params)} />;
}
