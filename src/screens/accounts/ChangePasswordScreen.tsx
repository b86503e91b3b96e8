import React, { useEffect, useRef } from 'react';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { isEmpty } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useStores } from '../../stores/StoresContext';
import { FormPage, isShortPassword, PasswordInput, WideButton } from './form';
import { openRoute } from './openRoute';

/** A new password after the current one; afterwards the app is a guest and asks for a sign-in. */
export function ChangePasswordScreen() {
  const { userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const confirmPsw = useRef('');
  const busy = useRef(false);

  useEffect(() => {
    // The inputs start empty; the record holds what they hold, not a previous change's passwords.
    userStore.setParam(userStore.changePasswordParam, 'oldPassword', '');
    userStore.setParam(userStore.changePasswordParam, 'newPassword', '');
  }, [userStore]);

  async function changePassword() {
    if (busy.current) return;
    const { oldPassword, newPassword } = userStore.changePasswordParam;
    const confirm = confirmPsw.current;
    if (isEmpty(oldPassword) || isEmpty(newPassword) || isEmpty(confirm)) {
      return void Overlay.toast(t('enterPassword'), 2000);
    }
    if ([oldPassword, newPassword, confirm].some(isShortPassword)) {
      return void Overlay.toast(t('lengthMoreThan6'), 2000);
    }
    if (newPassword !== confirm) return void Overlay.toast(t('changeConfirmPsw'), 2000);

    busy.current = true;
    try {
      // Changes it and returns to a guest, behind a loading toast; it goes on when this screen closes.
      await userStore.changePasswordAndReturn();
    } catch {
      // A refused change leaves the account signed in with the form as typed.
      busy.current = false;
      return;
    }
    busy.current = false;
    // Shown on whichever screen is in front by now; its button leads from there to the e-mail gate.
    alertModalStore.showSuccessModal(t('changePswSuc'), t('reLoginTip'), t('reLoginBtn'), (front) =>
      openRoute(front ?? navigation, 'Email'),
    );
  }

  return (
    <FormPage testID="change-password-screen">
      <PasswordInput
        testID="change-old"
        placeholder={t('currentPsw')}
        onChangeText={(text) => userStore.setParam(userStore.changePasswordParam, 'oldPassword', text)}
      />
      <PasswordInput
        fresh
        testID="change-new"
        placeholder={t('newPassword')}
        onChangeText={(text) => userStore.setParam(userStore.changePasswordParam, 'newPassword', text)}
      />
      <PasswordInput
        fresh
        testID="change-confirm"
        placeholder={t('confirmPassword')}
        onChangeText={(text) => {
          confirmPsw.current = text;
        }}
        onSubmitEditing={() => void changePassword()}
      />
      <WideButton testID="change-submit" title={t('ok')} onPress={() => void changePassword()} />
    </FormPage>
  );
}
