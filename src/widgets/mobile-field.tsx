import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { TextInput } from 'react-native-paper';

import { L } from '../strings';
import { decorative, quietIcon } from './icons';

/**
 * The mobile-number field of the sign-in form and the password steps. The number is the account's
 * user name, so autofill is told so (browsers and Android each take one hint). What the caller
 * passes (value, focus order, return key) goes to the field as it is.
 */
export function MobileField(props: ComponentProps<typeof TextInput>) {
  return (
    <TextInput
      mode="outlined"
      label={L.text('mobile')}
      accessibilityLabel={L.text('mobile')}
      placeholder={L.text('mobile_hint')}
      left={<TextInput.Icon icon={quietIcon('phone')} {...decorative} />}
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
