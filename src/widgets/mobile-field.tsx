import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { L } from '../strings';
import { OutlinedField } from './outlined-field';

type Props = Omit<ComponentProps<typeof OutlinedField>, 'label' | 'icon'>;

/**
 * The mobile-number field of the sign-in form and the password steps. The number is the account's
 * user name, so autofill is told so (browsers and Android each take one hint). What the caller
 * passes (value, focus order, return key) goes to the field as it is.
 */
export function MobileField(props: Props) {
  return (
    <OutlinedField
      label={L.text('mobile')}
      icon="phone"
      placeholder={L.text('mobile_hint')}
      keyboardType="phone-pad"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={Platform.OS === 'web' ? 'username' : 'tel'}
      textContentType="username"
      importantForAutofill="yes"
      {...props}
    />
  );
}
