import React, { useRef } from 'react';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { MAX_INVITE_CODE_LENGTH } from '../../api/rules';
import { isEmail, isEmpty } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useClosingSignal } from '../../components/useClosingSignal';
import { useStores } from '../../stores/StoresContext';
import { CodeRow, FormInput, FormPage, FormTip, isShortPassword, PasswordInput, WideButton } from './form';
import { useMailedCode } from './mailedCode';
import { openRoute, returnToFirstScreen } from './openRoute';

/** Registration of the address typed on the gate: password, e-mailed code, optional invitation code. */
export function RegisterScreen() {
  const { appStore, userStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const busy = useRef(false);
  const form = userStore.registerParam;

  const sendRegisterEmailCode = useMailedCode(userStore.registerParam, (address) =>
    userStore.sendRegisterEmailCode(address),
  );

  const closing = useClosingSignal();

  async function register() {
    if (busy.current) return;
    const { email, password, emailCode } = userStore.registerParam;
    if (isEmpty(email)) return void Overlay.toast(t('invalidEmail'), 3000);
    if (isShortPassword(password)) return void Overlay.toast(t('lengthMoreThan6'), 3000);
    if (isEmpty(emailCode)) return void Overlay.toast(t('incorrectCode'), 3000);
    if (!isEmail(email)) return void Overlay.toast(t('invalidEmail'), 3000);

    busy.current = true;
    try {
      // Finishes in the one sign-in finish, even when this screen closes meanwhile.
      await userStore.signUp();
    } catch {
      // The pipeline has shown the backend's message; the form stays as typed.
      busy.current = false;
      return;
    }
    busy.current = false;
    Overlay.toast(t('registerSuccess'), 3000);
    const target = appStore.getAndResetLoginSuccessRedirect();
    // A user who left this screen meanwhile stays where they went.
    if (closing.aborted) return;
    // The filled-in forms of an account that now exists are not left under the next screen.
    returnToFirstScreen(navigation);
    openRoute(navigation, target);
  }

  return (
    <FormPage testID="register-screen">
      <FormTip testID="register-tip">
        {t('sendEmailTip')}
        {userStore.loginParam.email}
      </FormTip>
      <PasswordInput
        fresh
        testID="register-password"
        placeholder={t('password').toUpperCase()}
        defaultValue={form.password}
        onChangeText={(text) => {
          userStore.setParam(userStore.registerParam, 'password', text);
        }}
      />
      <CodeRow
        name="register"
        value={form.emailCode}
        onChangeText={(text) => userStore.setParam(userStore.registerParam, 'emailCode', text)}
        onSend={() => void sendRegisterEmailCode()}
      />
      <FormInput
        testID="register-invite"
        placeholder={t('inviteCodeOptional').toUpperCase()}
        limit={MAX_INVITE_CODE_LENGTH}
        defaultValue={form.inviteCode}
        onChangeText={(text) => {
          userStore.setParam(userStore.registerParam, 'inviteCode', text);
        }}
      />
      <WideButton testID="register-submit" title={t('signup')} onPress={() => void register()} />
    </FormPage>
  );
}
