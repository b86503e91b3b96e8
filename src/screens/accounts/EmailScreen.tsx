import React, { useEffect, useRef } from 'react';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { MAX_EMAIL_LENGTH } from '../../api/rules';
import { isEmail } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useClosingSignal } from '../../components/useClosingSignal';
import { useStores } from '../../stores/StoresContext';
import { FormInput, FormPage, WideButton } from './form';

/** The e-mail gate: one address, then sign-in for a known one and registration for a new one. */
export function EmailScreen() {
  const { userStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const busy = useRef(false);
  const closing = useClosingSignal();

  useEffect(() => {
    // The address and password of an earlier attempt are gone.
    userStore.resetParam(userStore.loginParam);
  }, [userStore]);

  async function check() {
    if (busy.current) return;
    if (!isEmail(userStore.loginParam.email)) {
      Overlay.toast(t('invalidEmail'), 2000);
      return;
    }
    busy.current = true;
    try {
      // Behind the blocking overlay, which goes with this screen, as does the answer.
      const bean = await userStore.checkEmail({ signal: closing });
      navigation.navigate(bean?.exist === true ? 'Login' : 'Register');
    } catch {
      // The pipeline has shown the backend's message, or the screen has closed.
    } finally {
      busy.current = false;
    }
  }

  return (
    <FormPage testID="email-screen">
      <FormInput
        testID="email-input"
        placeholder={t('email').toUpperCase()}
        limit={MAX_EMAIL_LENGTH}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoFocus
        returnKeyType="go"
        onChangeText={(text) => {
          userStore.setParam(userStore.loginParam, 'email', text);
        }}
        onSubmitEditing={() => void check()}
      />
      <WideButton testID="email-submit" title={`${t('signin')} / ${t('signup')}`} onPress={() => void check()} />
    </FormPage>
  );
}
