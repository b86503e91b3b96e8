import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { isEmail, isEmpty } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useStores } from '../../stores/StoresContext';
import { CodeButton, FormInput, FormPage, formStyles, FormTip, isShortPassword, WideButton } from './form';
import { openRoute } from './openRoute';

/** A new password for the address typed on the gate, set with an e-mailed code. */
export function ResetPasswordScreen() {
  const { userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const busy = useRef(false);
  const form = userStore.resetPasswordParam;

  useEffect(() => {
    const address = userStore.loginParam.email;
    // Opening it again for the same address sends nothing; a running cool-down goes on.
    if (userStore.resetPasswordParam.email === address) return;
    userStore.stopCountDown();
    userStore.resetSendCD();
    userStore.setParam(userStore.resetPasswordParam, 'email', address);
    if (!isEmail(address)) return;
    // A failure is reported by the pipeline; the cool-down runs on.
    void userStore.sendVerificationCode(address).catch(() => undefined);
    userStore.addSendCount();
    userStore.countDown();
  }, [userStore]);

  async function sendVerificationCode() {
    const address = userStore.resetPasswordParam.email;
    if (!isEmail(address)) return void Overlay.toast(t('invalidEmail'), 2000);
    userStore.countDown();
    try {
      await userStore.sendVerificationCode(address);
    } catch {
      userStore.stopCountDown();
      userStore.resetSendCD();
      return;
    }
    Overlay.toast(t('SMSSent'), 2000);
    userStore.addSendCount();
  }

  async function resetPassword() {
    if (busy.current) return;
    const { email, password, code } = userStore.resetPasswordParam;
    if (isEmpty(email)) return void Overlay.toast(t('invalidEmail'), 2000);
    if (isShortPassword(password)) return void Overlay.toast(t('lengthMoreThan6'), 2000);
    if (!isEmail(email)) return void Overlay.toast(t('invalidEmail'), 2000);
    if (isEmpty(code)) return void Overlay.toast(t('incorrectCode'), 2000);

    busy.current = true;
    try {
      await userStore.resetPassword();
    } catch {
      // The pipeline has shown the backend's message.
      return;
    } finally {
      busy.current = false;
    }
    alertModalStore.showSuccessModal(t('changePswSuc'), t('reLoginTip'), t('reLoginBtn'), () =>
      openRoute(navigation, 'Login'),
    );
  }

  return (
    <FormPage testID="reset-password-screen">
      <FormTip testID="reset-tip">
        {t('sendEmailTip')}
        {userStore.loginParam.email}
      </FormTip>
      <View style={formStyles.codeRow}>
        <FormInput
          testID="reset-code"
          style={formStyles.codeInput}
          placeholder={t('code').toUpperCase()}
          maxLength={16}
          keyboardType="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          defaultValue={form.code}
          onChangeText={(text) => {
            userStore.setParam(userStore.resetPasswordParam, 'code', text);
          }}
        />
        <CodeButton testID="reset-code-button" onPress={() => void sendVerificationCode()} />
      </View>
      <FormInput
        testID="reset-password"
        placeholder={t('newPassword').toUpperCase()}
        maxLength={100}
        secureTextEntry
        autoComplete="password-new"
        textContentType="newPassword"
        defaultValue={form.password}
        onChangeText={(text) => {
          userStore.setParam(userStore.resetPasswordParam, 'password', text);
        }}
      />
      <WideButton testID="reset-submit" title={t('resetPassword')} onPress={() => void resetPassword()} />
    </FormPage>
  );
}
