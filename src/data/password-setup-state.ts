import type { Account } from '../api';
import type { Words } from '../strings';

/**
 * 0: too weak to accept; 1: acceptable; 2: strong. Lengths are UTF-16 code units, so a Bengali
 * letter or digit counts one, and Bengali letters and digits count as letters, digits and as
 * "other" characters at once.
 */
export function passwordStrength(text: string): 0 | 1 | 2 {
  if (text.length < 8) return 0;
  if (!/[A-Za-z\u0980-\u09FF]/.test(text)) return 0;
  if (!/[\d\u09E6-\u09EF]/.test(text)) return 0;
  if (text.length >= 12) return 2;
  if (/[^A-Za-z0-9]/.test(text)) return 2;
  return 1;
}

export type Step = 0 | 1 | 2;
export type Field = 'mobile' | 'code' | 'password' | 'confirm';

export type State = Record<Field, string> & {
  step: Step;
  busy: boolean;
  passwordShown: boolean;
  error: Words | null;
  note: Words | null;
  ticket: string | null;
  proof: string | null;
  countdown: number;
};

export type Action =
  | { type: 'edit'; field: Field; value: string }
  | { type: 'busy'; busy: boolean }
  | { type: 'error'; error: Words }
  | { type: 'sent'; ticket: string }
  | { type: 'countdown'; seconds: number }
  | { type: 'verified'; proof: string }
  | { type: 'changeNumber' }
  | { type: 'togglePassword' };

export const initial: State = {
  mobile: '',
  code: '',
  password: '',
  confirm: '',
  step: 0,
  busy: false,
  passwordShown: false,
  error: null,
  note: null,
  ticket: null,
  proof: null,
  countdown: 0,
};

export function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'edit':
      return { ...state, [action.field]: action.value };
    case 'busy':
      // Starting a request clears the last error; the note stays.
      return action.busy ? { ...state, busy: true, error: null } : { ...state, busy: false };
    case 'error':
      return { ...state, error: action.error };
    case 'sent':
      return { ...state, step: 1, ticket: action.ticket, note: { key: 'pw_sent' }, code: '' };
    case 'countdown':
      return { ...state, countdown: action.seconds };
    case 'verified':
      return { ...state, step: 2, proof: action.proof, note: null };
    case 'changeNumber':
      // The countdown and the SMS reader go on: the code already sent may still be the right one.
      return { ...state, step: 0, error: null, note: null };
    case 'togglePassword':
      return { ...state, passwordShown: !state.passwordShown };
  }
}

/**
 * The saved list after a password was set: a saved account that came back (same role and id) is
 * replaced by the new one, and the new ones go at the end.
 */
export function withNewAccounts(saved: Account[], news: Account[]): Account[] {
  return [...saved.filter((a) => !news.some((n) => n.role === a.role && n.id === a.id)), ...news];
}
