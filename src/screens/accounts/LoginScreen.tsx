/*
 * Signs in with the address already held in the user store's login record and the password typed
 * here. Each edit is written to that record and login reads it back, so the component keeps no
 * form state. Local checks run first, then the request; success returns to the first screen and
 * opens the stored target, while a failure leaves the form open for another try.
 */
import React, { useRef } from 'react';
import { Linking, Pressable, Text, View } from 'react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { isDeviceLimit } from '../../api/failures';
import { isEmail, isEmpty } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useClosingSignal } from '../../components/useClosingSignal';
import { useStores } from '../../stores/StoresContext';
import { FormPage, formStyles, isShortPassword, PasswordInput, WideButton } from './form';
import { openRoute, returnToFirstScreen } from './openRoute';

/** Sign-in with the password of the address typed on the gate. */
export function LoginScreen() {
  const { appStore, userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // A ref changes at once, without waiting for a render, so Enter followed quickly by a tap starts
  // only one sign-in.
  const busy = useRef(false);
  // Not handed to signIn, so closing the screen does not cancel the request; it is only read after
  // the await.
  const closing = useClosingSignal();

  function showDeviceLimit() {
    alertModalStore.showModal(t('deviceLimitTitle'), t('deviceLimitContent'), t('unbindBtn'), () => {
      // Read when the button is pressed, not when the dialog opens. Without a non-empty address
      // nothing is opened, and a failure to open it is swallowed.
      const website = appStore.appInfo.url?.website;
      if (typeof website === 'string' && website.length > 0) void Linking.openURL(website).catch(() => undefined);
    });
  }

  async function login() {
    if (busy.current) return;
    const { email, password } = userStore.loginParam;
    if (isEmpty(email)) return void Overlay.toast(t('invalidEmail'), 2000);
    // Checked before the address format, so a malformed address with a short password reports the
    // password first.
    if (isShortPassword(password)) return void Overlay.toast(t('lengthMoreThan6'), 2000);
    if (!isEmail(email)) return void Overlay.toast(t('invalidEmail'), 2000);

    // Set only after the checks, since a refused input returns early and would otherwise leave the
    // form locked.
    busy.current = true;
    try {
      // Finishes in the one sign-in finish, even when this screen closes meanwhile.
      await userStore.signIn();
    } catch (error) {
      busy.current = false;
      // The device limit concerns only this screen.
      if (!closing.aborted && isDeviceLimit(error)) showDeviceLimit();
      return;
    }
    busy.current = false;
    Overlay.toast(t('loginSuccess'), 2000);
    // Taken before the closing check, so a target is used up even if the user has left and cannot
    // steer a later sign-in.
    const target = appStore.getAndResetLoginSuccessRedirect();
    // A user who left this screen meanwhile stays where they went.
    if (closing.aborted) return;
    // Must come before the target opens; going back afterwards would leave the target again.
    returnToFirstScreen(navigation);
    openRoute(navigation, target);
  }

  return (
    <FormPage testID="login-screen">
      <PasswordInput
        testID="login-password"
        placeholder={t('password').toUpperCase()}
        autoFocus
        returnKeyType="go"
        defaultValue={userStore.loginParam.password}
        onChangeText={(text) => {
          userStore.setParam(userStore.loginParam, 'password', text);
        }}
        onSubmitEditing={() => void login()}
      />
      <WideButton testID="login-submit" title={t('signin')} onPress={() => void login()} />
      <View style={formStyles.linkRow}>
        <Pressable
          testID="forgot-password"
          accessibilityRole="link"
          onPress={() => navigation.navigate('ResetPassword')}
        >
          <Text style={formStyles.link}>{t('forgetPassword')}</Text>
        </Pressable>
      </View>
    </FormPage>
  );
}
