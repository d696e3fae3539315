import type { Routes } from '../navigation';
import { PlaceholderPage } from './placeholder';

/** Not built yet: names what it was opened for. */
export function CustomerHome(params: Routes['CustomerHome']) {
  return <PlaceholderPage title="CustomerHome" text={JSON.stringify(params)} />;
}
