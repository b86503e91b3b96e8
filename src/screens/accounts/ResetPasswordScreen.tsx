/*
 * Lets a user who has asked for a code by mail choose a new password. Opening the screen copies
 * the gate's address into the store's reset record and sends the code. The inputs write into that
 * same record, and submitting reads it back, so the address sent is the one that was mailed.
 * Success ends in a dialog whose button opens the login route.
 */
import React, { useRef } from 'react';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { isEmail, isEmpty } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useStores } from '../../stores/StoresContext';
import { CodeRow, FormPage, FormTip, isShortPassword, PasswordInput, WideButton } from './form';
import { useMailedCode } from './mailedCode';
import { openRoute } from './openRoute';

/** A new password for the address typed on the gate, set with an e-mailed code. */
export function ResetPasswordScreen() {
  const { userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // A ref changes at once and without a render, so a second tap in the same frame already sees it.
  const busy = useRef(false);
  const form = userStore.resetPasswordParam;

  const sendVerificationCode = useMailedCode(userStore.resetPasswordParam, (address) =>
    userStore.sendVerificationCode(address),
  );

  async function resetPassword() {
    if (busy.current) return;
    const { email, password, code } = userStore.resetPasswordParam;
    // The first failing check decides the toast: an address like "ann@" with password "123"
    // reports the length, not the address.
    if (isEmpty(email)) return void Overlay.toast(t('invalidEmail'), 2000);
    if (isShortPassword(password)) return void Overlay.toast(t('lengthMoreThan6'), 2000);
    if (!isEmail(email)) return void Overlay.toast(t('invalidEmail'), 2000);
    if (isEmpty(code)) return void Overlay.toast(t('incorrectCode'), 2000);

    busy.current = true;
    try {
      await userStore.resetPasswordAndReturn();
    } catch {
      // The pipeline has shown the backend's message.
      return;
    } finally {
      // Runs on the refused path too, before its return completes, so the user can submit again.
      busy.current = false;
    }
    // The button may be pressed on another screen, so the navigation handed to the callback is
    // preferred over this screen's own.
    alertModalStore.showSuccessModal(t('changePswSuc'), t('reLoginTip'), t('reLoginBtn'), (front) =>
      openRoute(front ?? navigation, 'Login'),
    );
  }

  return (
    <FormPage testID="reset-password-screen">
      <FormTip testID="reset-tip">
        {t('sendEmailTip')}
        {userStore.loginParam.email}
      </FormTip>
      <CodeRow
        name="reset"
        value={form.code}
        onChangeText={(text) => userStore.setParam(userStore.resetPasswordParam, 'code', text)}
        onSend={() => void sendVerificationCode()}
      />
      <PasswordInput
        fresh
        testID="reset-password"
        placeholder={t('newPassword').toUpperCase()}
        defaultValue={form.password}
        onChangeText={(text) => {
          userStore.setParam(userStore.resetPasswordParam, 'password', text);
        }}
      />
      <WideButton testID="reset-submit" title={t('resetPassword')} onPress={() => void resetPassword()} />
    </FormPage>
  );
}
