// The pieces the sign-in and password screens share: the page, inputs, the wide button and the code button.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { observer } from 'mobx-react-lite';

import { MAX_CODE_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../api/rules';
import { t } from '../../common/language';
import { scaleHeight, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { LimitCount } from '../../components/LimitCount';
import { useStores } from '../../stores/StoresContext';
import { FormBox } from './FormBox';

/** Empty or shorter than six characters; spaces count. */
export function isShortPassword(password: unknown): boolean {
  return typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH;
}

/** A scrolling page whose buttons take a tap while the keyboard is up; it hosts the dialogs. */
export function FormPage({ testID, children }: { testID: string; children: React.ReactNode }) {
  return (
    <View style={s.page} testID={testID}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <FormBox>{children}</FormBox>
      </ScrollView>
      <AlertModal />
    </View>
  );
}

/**
 * A form's text input. With a `limit` it takes at most that many characters and, as its text nears the
 * limit, shows the count under it (`<testID>-count`), so that a paste cut at the limit does not go unsaid.
 */
export function FormInput({ style, limit, onChangeText, testID, ...props }: TextInputProps & { limit?: number }) {
  const [length, setLength] = useState(() => String(props.value ?? props.defaultValue ?? '').length);
  const input = (
    <TextInput
      placeholderTextColor={styles.textColor95A0B8}
      autoCapitalize="none"
      autoCorrect={false}
      style={[s.input, limit !== undefined && s.inputInField, style]}
      maxLength={limit}
      testID={testID}
      onChangeText={(text) => {
        setLength(text.length);
        onChangeText?.(text);
      }}
      {...props}
    />
  );
  if (limit === undefined) return input;
  return (
    <View style={s.field}>
      {input}
      <LimitCount length={length} limit={limit} testID={`${testID ?? 'input'}-count`} />
    </View>
  );
}

/** A password input; `fresh` for a new one, which a password manager may offer to generate and save. */
export function PasswordInput({ fresh = false, ...props }: TextInputProps & { fresh?: boolean }) {
  return (
    <FormInput
      limit={MAX_PASSWORD_LENGTH}
      secureTextEntry
      autoComplete={fresh ? 'password-new' : 'password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

export function WideButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={s.button} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={s.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** GET before the first sending, the seconds left while cooling down, RESEND afterwards. */
export function codeButtonLabel(sendCount: number, sendCD: number): string {
  if (sendCount === 0) return t('getCode').toUpperCase();
  if (sendCD > 0) return `${sendCD}s`;
  return t('resend').toUpperCase();
}

/** The verification-code button: the shared cool-down of the user store decides its label and state. */
export const CodeButton = observer(function CodeButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { userStore } = useStores();
  const cooling = userStore.sendCD > 0;
  return (
    <Pressable
      style={[s.codeButton, cooling ? s.codeButtonDisabled : null]}
      onPress={onPress}
      disabled={cooling}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: cooling }}
    >
      <Text style={s.codeButtonText}>{codeButtonLabel(userStore.sendCount, userStore.sendCD)}</Text>
    </Pressable>
  );
});

/** The e-mailed code's input beside the code button; `name` prefixes the test ids. */
export function CodeRow({
  name,
  value,
  onChangeText,
  onSend,
}: {
  name: string;
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
}) {
  return (
    <View style={formStyles.codeRow}>
      <FormInput
        testID={`${name}-code`}
        style={formStyles.codeInput}
        placeholder={t('code').toUpperCase()}
        maxLength={MAX_CODE_LENGTH}
        keyboardType="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        defaultValue={value}
        onChangeText={onChangeText}
      />
      <CodeButton testID={`${name}-code-button`} onPress={onSend} />
    </View>
  );
}

/** A line of hint text above a form. */
export function FormTip({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <Text style={s.tip} testID={testID}>
      {children}
    </Text>
  );
}

export const formStyles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  // A browser input keeps a width of its own unless told it may shrink.
  codeInput: { flex: 1, minWidth: 0, marginRight: scaleWidth(12) },
  linkRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: scaleHeight(14) },
  link: { fontSize: setSpText(13), color: styles.textColor4B35F7, paddingVertical: 4 },
});

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: styles.backgroundColorFFFFFF },
  content: { paddingHorizontal: scaleWidth(20), paddingTop: scaleHeight(24), paddingBottom: scaleHeight(40) },
  tip: { fontSize: setSpText(13), color: styles.textColor95A0B8, marginBottom: scaleHeight(16), lineHeight: 18 },
  input: {
    height: 48,
    borderRadius: 8,
    backgroundColor: styles.backgroundColorF4F6FA,
    paddingHorizontal: scaleWidth(16),
    fontSize: setSpText(15),
    color: styles.textColor2D3142,
    marginBottom: scaleHeight(16),
  },
  // In a field with a count, the field keeps the space below.
  inputInField: { marginBottom: 0 },
  field: { marginBottom: scaleHeight(16) },
  button: {
    height: 48,
    marginTop: scaleHeight(8),
    borderRadius: 8,
    backgroundColor: styles.backgroundColor4B35F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: setSpText(16), fontWeight: '600', color: styles.textColorFFFFFF },
  codeButton: {
    width: scaleWidth(104),
    height: 48,
    borderRadius: 8,
    backgroundColor: styles.backgroundColor4B35F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeButtonDisabled: { backgroundColor: styles.btnDisableBackgroundColor },
  codeButtonText: { fontSize: setSpText(14), fontWeight: '600', color: styles.textColorFFFFFF },
});
