import type { Routes } from '../navigation';
import { PlaceholderPage } from './placeholder';

/** Not built yet: names what it was opened for. */
export function StaffHome(params: Routes['StaffHome']) {
  return <PlaceholderPage title="StaffHome" text={JSON.stringify(params)} />;
}
