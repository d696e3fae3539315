import type { Routes } from '../navigation';
import { L } from '../strings';
import { PlaceholderPage } from './placeholder';

/** First password and password reset by SMS code. */
export function PasswordSetupPage({ purpose }: Routes['PasswordSetupPage']) {
  return (
    <PlaceholderPage title={L.text(purpose === 'setup' ? 'pw_title_setup' : 'pw_title_reset')} text="" />
  );
}
