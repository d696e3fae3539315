import type { Routes } from '../navigation';
import { PlaceholderPage } from './placeholder';

/** Not built yet: names what it was opened for. */
export function CustomerDetail(params: Routes['CustomerDetail']) {
  return <PlaceholderPage title="CustomerDetail" text={JSON.stringify(params)} />;
}
