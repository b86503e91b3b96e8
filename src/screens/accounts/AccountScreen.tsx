/*
 * Shows the current user and lets them claim the daily reward, switch the routing mode, reach the
 * personal screens and sign in or out. What is drawn comes straight from the observed stores, so a
 * new session, claim or mode redraws it without local copies; only the running claim is kept here.
 * Actions ask the store whether an account is signed in, and guests are led through a dialog that
 * can remember where the sign-in should return. Both the claim and the sign-out await the user
 * store and move on only when it succeeds.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readFailure } from '../../api/failures';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { scaleHeight, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { parseMinutes } from '../../common/TimeUtil';
import { AlertModal } from '../../components/AlertModal';
import { Images } from '../../images';
import { isCancelled } from '../../stores/cancellation';
import { useStores } from '../../stores/StoresContext';
import { MenuCard, MenuRow } from './MenuRow';
import { AppSwitch } from '../../components/AppSwitch';
import { wrapLongWords } from '../../components/wrapLongWords';
import { openRoute, returnToFirstScreen } from './openRoute';

/**
 * Shared by the claim pill, the bottom button's text and the invitation dialog, which takes it as
 * its colour.
 */
const ACCENT = '#4B35F7';

/** Who uses the app, the daily check-in, the routing mode and the personal entries. */
export const AccountScreen = observer(function AccountScreen() {
  const { appStore, linkStore, lineStore, userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // drawing already finds it set. The two flags are separate, so a running claim does not hold up
  // a sign-out.
  const busy = useRef({ checkin: false, logout: false });
  // The pill dims while a claim is on its way.
  const [claiming, setClaiming] = useState(false);
  const info = appStore.appInfo;
  const user = info.user;
  const guest = !appStore.isLogin();
  const messageNum = info.config?.messageNum;
  // A missing or non-numeric count shows the plain bell, the same as zero.
  const unread = typeof messageNum === 'number' && messageNum > 0;
  // The placeholder session has no check-in record: nothing to claim before the session arrives.
  const canClaim = Boolean(info.cd);

  const open = (route: string) => openRoute(navigation, route);

  // On any change to a guest the stack returns to this, its first screen: no guest is left on an account's
  // settings, devices or password.
  useEffect(
    () =>
      appStore.events.onChange((change) => {
        // Changes in the other direction leave the stack as it is. The effect hands back what
        // onChange returns, which React runs as the cleanup when the screen goes.
        if (change.to === 'guest') returnToFirstScreen(navigation);
      }),
    [appStore, navigation],
  );

  function goMessage() {
    open('Message');
  }

  function showCheckinDialog() {
    // Read from the store again and not from this drawing's copy, since the dialog may open after
    // an awaited claim. The number goes between two translated parts, as in "You got 30 Minutes
    // free VIP".
    const minutes = parseMinutes(appStore.appInfo.config?.signGiveTime);
    alertModalStore.showSuccessModal(
      t('checkedTitle'),
      `${t('checkedInContent_1')}${minutes}${t('checkedInContent_2')}`,
      t('ok'),
    );
  }

  // A press has three outcomes: already claimed shows the dialog again, no record or a claim on
  // its way does nothing, and anything else sends the claim and shows the dialog once it has
  // succeeded.
  async function checkin() {
    if (appStore.isCheckin) {
      showCheckinDialog();
      return;
    }
    // Taken once, before the wait, so that the claim and the update after it work on the same
    // record even if the session is replaced meanwhile.
    const { cd } = appStore.appInfo;
    // The pill stays pressable while it looks dimmed: its accessibility state only announces this,
    // so the early return here is what stops the press.
    if (!cd || busy.current.checkin) return;
    busy.current.checkin = true;
    setClaiming(true);
    try {
      await userStore.checkin(cd);
    } catch (error) {
      // The pill keeps its state. The pipeline has shown the backend's message where there was one; a
      // failure without one (no answer, an unreadable one) is said here. An account gone meanwhile: nothing.
      const failure = readFailure(error);
      // Silent in two cases, a cancelled claim and a coded failure already marked as told. For
      // example, a coded failure with told false gets the toast, and so does a failure of any
      // other kind.
      if (!isCancelled(error) && !(failure.kind === 'code' && failure.told)) Overlay.toast(t('claimFailed'), 2000);
      return;
    } finally {
      // Runs after the return in the catch as well, so a failed claim can be tried again.
      busy.current.checkin = false;
      setClaiming(false);
    }
    // Reached only when the claim went through. The record is passed on before the dialog opens,
    // so the pill already reads as claimed behind it.
    appStore.fetchCd(cd);
    showCheckinDialog();
  }

  function switchGlobalLine(value: boolean) {
    // Set first, so the switch moves at once. The link is told without waiting, and a rejection
    // there is swallowed: the chosen mode and its toast stay whatever the link answers.
    lineStore.setGlobal(value);
    void linkStore.onGlobalChange(value).catch(() => undefined);
    Overlay.toast(t(value ? 'globalModeON' : 'smartModeON'), 2000);
  }

  // The redirect is stored before the sign-in opens, so it is in place however quickly the sign-in
  // ends.
  function askToSignIn(redirect: string) {
    appStore.setLoginSuccessRedirect(redirect);
    open('Email');
  }

  // A guest may go both ways: confirming leads through the sign-in and back to the invitations,
  // while cancelling opens them as a guest. Cancel is therefore an action here and not just a way
  // to close the dialog.
  function navigateToReward() {
    if (appStore.isLogin()) {
      open('InviteReward');
      return;
    }
    alertModalStore.showConfirmModal(
      t('ModalSignInTitle'),
      t('modalRewardContent'),
      t('ModalSignInButton'),
      () => askToSignIn('InviteReward'),
      t('touristBtn'),
      () => open('InviteReward'),
      ACCENT,
    );
  }

  // Unlike the invitations, Settings has no way in for a guest: the dialog offers the sign-in
  // alone.
  function navigateToSet() {
    if (appStore.isLogin()) {
      open('Set');
      return;
    }
    alertModalStore.showModal(t('ModalSignInTitle'), t('setModelTip'), t('ModalSignInButton'), () =>
      askToSignIn('Set'),
    );
  }

  function navigateToEmail() {
    // Asked again at the press, because an account may have arrived since the button was drawn for
    // a guest.
    open(appStore.isLogin() ? 'Home' : 'Email');
  }

  async function logout() {
    // A guest has nothing to sign out of, and a second press during a running sign-out would start
    // the unbinding again.
    if (!appStore.isLogin() || busy.current.logout) return;
    busy.current.logout = true;
    try {
      // Unbinds this phone and returns to a guest, behind a loading toast of the store's.
      await userStore.signOut();
    } catch {
      // After a failure the user stays here, still able to retry, because the finally below
      // releases the flag before the function ends.
      return;
    } finally {
      busy.current.logout = false;
    }
    // Opened only after the sign-out has completed, so Home is never shown for one that failed.
    open('Home');
  }

  // The pill is at full strength when there is something to claim or it is already claimed, and no
  // claim is running. With no record and nothing claimed it is dimmed and announced as disabled;
  // during a claim it is dimmed and announced as busy. The top padding is set here and not in the
  // styles because the safe area's inset is known only while drawing.
  return (
    <View style={s.screen} testID="account-screen">
      <ScrollView
        testID="account-scroll"
        contentContainerStyle={[s.content, { paddingTop: insets.top + scaleHeight(12) }]}
      >
        <View style={s.topRow}>
          <Pressable
            onPress={goMessage}
            testID="message-bell"
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={t(unread ? 'unreadMessages' : 'messages')}
          >
            <Image
              source={unread ? Images.notice_red : Images.notice}
              style={s.bell}
              testID={unread ? 'bell-unread' : 'bell-plain'}
            />
          </Pressable>
          <Pressable
            onPress={() => void checkin()}
            style={[s.pill, (canClaim || appStore.isCheckin) && !claiming ? null : s.pillWaiting]}
            testID="checkin-pill"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canClaim && !appStore.isCheckin, busy: claiming }}
          >
            <Image source={Images.claim_icon} style={[s.pillIcon, appStore.isCheckin ? s.pillIconClaimed : null]} />
            <Text style={[s.pillText, appStore.isCheckin ? s.pillTextClaimed : null]} testID="checkin-text">
              {t(appStore.isCheckin ? 'checkedIn' : 'checkin')}
            </Text>
          </Pressable>
        </View>

        <View style={s.identity}>
          {/* An address is shown whole, however long: it wraps, within words where it must. */}
          <Text style={[s.identityText, wrapLongWords]} testID="account-identity">
            {guest ? `${t('tourist')}: ${String(user?.inviteCode ?? '')}` : String(user?.email ?? '')}
          </Text>
        </View>

        <MenuCard>
          <MenuRow label={t('globalMode')} icon={Images.mode_icon} testID="row-global">
            <AppSwitch
              value={lineStore.isGlobal}
              onValueChange={switchGlobalLine}
              testID="global-switch"
              accessibilityRole="switch"
              accessibilityState={{ checked: lineStore.isGlobal }}
            />
          </MenuRow>
          <MenuRow
            label={t('freeVIP')}
            icon={Images.share_icon}
            detail={t('getVipDays')}
            onPress={navigateToReward}
            testID="row-invite"
          />
        </MenuCard>

        <MenuCard>
          <MenuRow label={t('set')} onPress={navigateToSet} testID="row-set" />
          <MenuRow label={t('helpTitle')} onPress={() => open('HelpFeedback')} testID="row-help" />
          <MenuRow label={t('aboutTitle')} onPress={() => open('About')} testID="row-about" />
        </MenuCard>

        {guest ? (
          <Pressable style={s.bottom} onPress={navigateToEmail} testID="account-sign-in" accessibilityRole="button">
            <Text style={s.bottomText}>{`${t('signin')} / ${t('signup')}`}</Text>
          </Pressable>
        ) : (
          <Pressable
            style={s.bottom}
            onPress={() => void logout()}
            testID="account-sign-out"
            accessibilityRole="button"
          >
            <Text style={s.bottomText}>{t('exit')}</Text>
          </Pressable>
        )}
      </ScrollView>
      <AlertModal />
    </View>
  );
});

/**
 * Worked out once at load. The pill's radius of 15 is half its height of 30, which makes its ends
 * round; changing one means changing the other.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: styles.backgroundColorF4F6FA },
  content: { paddingHorizontal: scaleWidth(16), paddingBottom: scaleHeight(32) },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 40 },
  bell: { width: scaleWidth(24), height: scaleWidth(24) },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 30,
    paddingHorizontal: scaleWidth(12),
    borderRadius: 15,
    backgroundColor: styles.backgroundColorFFFFFF,
  },
  pillWaiting: { opacity: 0.5 },
  pillIcon: { width: 16, height: 16, marginRight: 6 },
  pillIconClaimed: { tintColor: styles.textColor95A0B8 },
  pillText: { fontSize: setSpText(13), fontWeight: '600', color: ACCENT },
  pillTextClaimed: { color: styles.textColor95A0B8 },
  identity: { paddingHorizontal: scaleWidth(4), paddingTop: scaleHeight(20), paddingBottom: scaleHeight(24) },
  identityText: { fontSize: setSpText(20), fontWeight: '600', color: styles.textColor2D3142 },
  bottom: {
    height: 48,
    marginTop: scaleHeight(18),
    borderRadius: 10,
    backgroundColor: '#E9E6FE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomText: { fontSize: setSpText(15), fontWeight: '600', color: ACCENT },
});
