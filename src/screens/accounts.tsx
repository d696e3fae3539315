import { L } from '../strings';
import { PlaceholderPage } from './placeholder';

/** The saved accounts. */
export function AccountsPage() {
  return <PlaceholderPage title={L.text('accounts')} text={L.text('accounts')} />;
}
