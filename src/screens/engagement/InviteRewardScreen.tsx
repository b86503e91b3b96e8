/*
 * Shows the invitation programme in one of two forms, chosen by a config switch when the screen
 * mounts. Either an effect asks the store for an address and EmbeddedPage shows it, or the effect
 * asks for a summary and ProgrammePage draws counts, share link, terms and QR code from it.
 * Answers travel through the MobX store, so the observers redraw when they arrive, and dashes
 * stand in for the numbers before that. Copy and save each go through their own guard, which stays
 * busy until the toast has gone. Closing the screen signals the request and removes the overlay.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import QRCode from 'react-native-qrcode-svg';
import { observer } from 'mobx-react-lite';

import { discountText, isUsableDiscount, percentOff, plainNumber } from '../../common/discount';
import { prefersChinese, t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { saveViewAsJpeg } from '../../common/saveImage';
import { scaleSize, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { EmbeddedPage } from '../../components/EmbeddedPage';
import { FitText } from '../../components/FitText';
import { useClosingSignal } from '../../components/useClosingSignal';
import { useOneAtATime } from '../../components/useOneAtATime';
import { INVITE_STEPS } from '../../i18n';
import { Images } from '../../images';
import type { Summary } from '../../stores/InviteRewardStore';
import { useStores } from '../../stores/StoresContext';

/**
 * The name handed to saveViewAsJpeg, the same for every save.
 */
const QR_FILE_NAME = 'orvex-invitation-qrcode.jpg';
/** Stands for a number the summary has not given (yet). */
const PLACEHOLDER = '–';

/** A toast, and a promise that ends when it has gone. */
const toastUntilGone = (text: string) => new Promise<void>((resolve) => Overlay.toast(text, 2000, resolve));

/** The invitation programme: a page of the service, or the app's own page drawn from the summary. */
export const InviteRewardScreen = observer(function InviteRewardScreen() {
  const { appStore, inviteRewardStore } = useStores();
  // Both decided once: the language of the page, and which of the two pages this visit shows.
  const [chinese] = useState(() => prefersChinese());
  // Any truthy inviteView, such as 1, selects the app's own page; 0 or a missing config selects
  // the service's. Kept in state, so a config that changes during the visit cannot swap the page
  // under the user or start the other request.
  const [nativeForm] = useState(() => Boolean(appStore.appInfo.config?.inviteView));
  // Passed to whichever request is made, so that an answer coming after the screen has closed is
  // dropped instead of stored.
  const closing = useClosingSignal();

  // The two forms make different requests, and only one is sent per visit. A failed summary is
  // swallowed here, because no code waits for this promise and a rejection would otherwise go
  // unhandled.
  useEffect(() => {
    if (nativeForm) void inviteRewardStore.getReward({ signal: closing }).catch(() => undefined);
    else void inviteRewardStore.getRewardUrl({ signal: closing });
    // a page left before it loaded must not leave its blocking overlay behind
    return () => inviteRewardStore.removeLoading();
  }, [inviteRewardStore, nativeForm, closing]);

  // Comes after all the hooks, which React requires to run in the same order on every render.
  if (!nativeForm) {
    // Empty until the address arrives, and then no embedded page is mounted. The overlay goes when
    // the page reports the end of loading, or in the effect's cleanup if the user leaves sooner.
    const url = inviteRewardStore.rewardUrl;
    return (
      <View style={s.webForm} testID="invite-reward-screen">
        {url ? (
          <EmbeddedPage uri={url} testID="invite-reward-page" onLoadEnd={() => inviteRewardStore.removeLoading()} />
        ) : null}
        <AlertModal />
      </View>
    );
  }
  return (
    <View style={s.page}>
      <ProgrammePage chinese={chinese} />
      <AlertModal />
    </View>
  );
});

/**
 * A component of its own, so its refs and tap guards exist only for the app's own page, and a
 * change in the summary redraws this part without the outer screen.
 */
const ProgrammePage = observer(function ProgrammePage({ chinese }: { chinese: boolean }) {
  const { inviteRewardStore } = useStores();
  // Points at the white holder around the QR code; the saved picture is of that view, margin
  // included.
  const qrView = useRef<View>(null);
  // A copy, and a save, each runs until its toast has gone; a tap on it meanwhile does nothing.
  const copyOnce = useOneAtATime();
  // Separate from the copy guard, so a copy whose toast is still up does not block a save.
  const saveOnce = useOneAtATime();
  const data = inviteRewardStore.rewardData;
  // Needed beside the data because rewardData can be read before any answer: the flag tells a true
  // count of 0 from a number that is not known yet.
  const loaded = inviteRewardStore.rewardLoaded;
  // Computed on each render only to enable or disable the button; the copy itself asks for the
  // text again when tapped.
  const shareText = inviteRewardStore.shareText('link', chinese);
  // The url is what the QR code encodes, so without one there is neither a code to draw nor a
  // picture to save.
  const canSave = data.url !== '';

  // Reads the text at the moment of the tap, in the language fixed for this visit. The toast is
  // reached only when the copy did not fail.
  async function copyRewardLink(key: string) {
    const text = inviteRewardStore.shareText(key, chinese);
    // no summary yet: nothing to copy, and an emptied clipboard helps nobody
    if (text === '') return;
    try {
      // Only an explicit false counts as a failure here; a call that resolves with no value is
      // taken as done.
      if ((await Clipboard.setStringAsync(text)) === false) return;
    } catch {
      // Returning ends the promise at once, so after a failed copy the button can be tapped again
      // without waiting for a toast.
      return;
    }
    // Awaited so that this function stays pending for the toast's 2000 ms; without the await, a
    // double tap would copy twice and show two toasts.
    await toastUntilGone(t('inviteCopied'));
  }

  async function saveQrcode() {
    // Repeats the condition that disables the button, so an empty holder is not saved even if this
    // is called some other way.
    if (!canSave) return;
    try {
      await saveViewAsJpeg(qrView, QR_FILE_NAME);
    } catch {
      // a refused permission or a failed snapshot: nothing is said
      return;
    }
    // Reached only after the picture has been stored, and it holds the save guard in the same way
    // as the copy toast.
    await toastUntilGone(t('savedQrcode'));
  }

  // Steps whose text is empty in the current language are left out, and the text serves as the
  // key, so two steps must not read the same. On the QR holder, collapsable={false} keeps Android
  // from flattening it out of the native view tree, where the snapshot has to find it.
  return (
    <ScrollView style={s.page} contentContainerStyle={s.pageContent} testID="invite-reward-screen">
      <View style={[s.card, s.counts]}>
        <Count label={t('inviteSignups')} value={loaded ? plainNumber(data.reg) : PLACEHOLDER} testID="invite-reg" />
        <View style={s.countDivider} />
        <Count
          label={t('inviteRewarded')}
          value={loaded ? plainNumber(data.reward) : PLACEHOLDER}
          testID="invite-rewarded"
        />
      </View>

      <View style={s.card}>
        <Text style={s.link} selectable testID="invite-url">
          {data.url}
        </Text>
        <ActionButton
          label={t('inviteCopy')}
          enabled={shareText !== ''}
          onPress={() => copyOnce(() => copyRewardLink('link'))}
          testID="invite-copy"
        />
      </View>

      <View style={[s.card, chinese ? s.stepsRow : null]} testID="invite-steps">
        {INVITE_STEPS.map((key) => t(key))
          .filter((step) => step !== '')
          .map((step) => (
            <Text key={step} style={[s.step, chinese ? s.stepInRow : null]}>
              {step}
            </Text>
          ))}
      </View>

      <Terms data={loaded ? data : null} chinese={chinese} />

      <View style={[s.card, s.qrBlock]}>
        <Text style={s.qrCaption}>{t('inviteQrCaption')}</Text>
        <View
          ref={qrView}
          collapsable={false}
          style={s.qrHolder}
          testID="invite-qrcode"
          accessible
          accessibilityRole="image"
          accessibilityLabel={t('invitationQrCode')}
        >
          {canSave ? <QRCode value={data.url} size={QR_SIZE} ecl="M" testID="invite-qrcode-svg" /> : null}
        </View>
        <ActionButton
          label={t('inviteSave')}
          enabled={canSave}
          onPress={() => saveOnce(saveQrcode)}
          testID="invite-save"
        />
      </View>
    </ScrollView>
  );
});

/**
 * Takes a string already formatted, so the caller decides between a number and the dash.
 */
function Count({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={s.count}>
      <Text style={s.countLabel}>{label}</Text>
      <Text style={s.countValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Disabled wins over pressed in the styling, so a button that cannot act gives no feedback to a
 * touch.
 */
function ActionButton({
  label,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Drives the touch handling, the grey colour and the state told to screen readers together, so
   * the three cannot disagree.
   */
  enabled: boolean;
  /**
   * The result is not awaited; the guards passed in by ProgrammePage are what keep repeated taps
   * out.
   */
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={({ pressed }) => [s.button, !enabled ? s.buttonDisabled : pressed ? s.buttonPressed : null]}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <Text style={s.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Derives two more test IDs from its own: "invite-tier-a" gives "invite-tier-a-text" and
 * "invite-tier-a-caption". The picture has a fixed size, so the text inside goes through FitText
 * while the caption below is free to wrap.
 */
function Badge({ text, caption, testID }: { text: string; caption: string; testID: string }) {
  return (
    <View style={s.badgeCell} testID={testID}>
      <ImageBackground source={Images.reward} style={s.badge} resizeMode="stretch">
        <FitText style={s.badgeText} testID={`${testID}-text`}>
          {text}
        </FitText>
      </ImageBackground>
      <Text style={s.badgeCaption} testID={`${testID}-caption`}>
        {caption}
      </Text>
    </View>
  );
}

/** The terms; placeholders stand for the numbers until the summary has arrived (`data` null). */
function Terms({ data, chinese }: { data: Summary | null; chinese: boolean }) {
  const days = t('days');
  // For terms of { pay: 30, got: 7 } in English this gives "30 Days" and "You’ll get \n7 days
  // reward". With no data, or a tier that is missing, both texts keep their wording around a dash.
  // The result is spread into Badge, so its field names must match the props there.
  const tier = (key: 'a' | 'b') => {
    const terms = data?.firstPay[key];
    return {
      text: terms ? `${plainNumber(terms.pay)}${days}` : PLACEHOLDER,
      caption: `${t('inviteTierBefore')}${terms ? plainNumber(terms.got) : PLACEHOLDER}${t('inviteTierAfter')}`,
    };
  };
  // A discount that is no discount (0, 10 tenths or beyond) shows no percentage at all.
  const discount = data !== null && isUsableDiscount(data.discount) ? data.discount : null;
  // A discount of 3.32 gives "3.32" in Chinese, where the closing 折 comes from the text added
  // after it, and "66.8% off" in English. When there is no usable discount that closing text is
  // left out too, so the caption ends with the dash.
  const friendGets = discount === null ? PLACEHOLDER : chinese ? plainNumber(discount) : percentOff(discount);
  return (
    <View style={[s.card, s.terms]}>
      <View style={s.termsFirstOrder}>
        <Text style={s.termsTitle}>{t('inviteFirstOrder')}</Text>
        <View style={s.badgeRow}>
          {(['a', 'b'] as const).map((key) => (
            <Badge key={key} {...tier(key)} testID={`invite-tier-${key}`} />
          ))}
        </View>
      </View>
      <View style={s.termsSignup}>
        <Text style={s.termsTitle}>{t('inviteSignup')}</Text>
        <View style={s.badgeRow}>
          <Badge
            text={discount === null ? PLACEHOLDER : discountText(discount, chinese)}
            caption={`${t('inviteFriendBefore')}${friendGets}${discount === null ? '' : t('inviteFriendAfter')}`}
            testID="invite-discount"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the whole module has run.
 */
const QR_SIZE = scaleSize(134);
/**
 * Also sets the badge's height, to keep the picture's proportions: a width of 80 gives 80 × 44 /
 * 100 = 35.2, rounded to 35.
 */
const BADGE_WIDTH = scaleWidth(80);
const ACCENT = '#4B35F7';

/**
 * qrHolder is 16 larger than the code with a padding of 8 on each side, so a code of 134 sits in a
 * box of 150. That white margin ends up in the saved JPEG, and QR readers need a light border to
 * find the code. Changing the padding means changing the 16 as well.
 */
const s = StyleSheet.create({
  webForm: { flex: 1, backgroundColor: '#fff' },
  page: { flex: 1, backgroundColor: '#F4F6FA' },
  pageContent: { padding: scaleWidth(14), paddingBottom: scaleWidth(28) },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingHorizontal: scaleWidth(14),
    paddingVertical: scaleWidth(14),
    marginBottom: scaleWidth(12),
  },
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { flex: 1, alignItems: 'center' },
  countDivider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: '#E1E4EC' },
  countLabel: { fontSize: setSpText(13), color: '#95A0B8' },
  countValue: { marginTop: 6, fontSize: setSpText(28), fontWeight: '700', color: ACCENT },
  link: { fontSize: setSpText(13), color: '#2D3142', textAlign: 'center', lineHeight: setSpText(19) },
  button: {
    marginTop: scaleWidth(12),
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaleWidth(16),
    alignSelf: 'stretch',
  },
  buttonPressed: { opacity: 0.85 },
  buttonDisabled: { backgroundColor: styles.btnDisableBackgroundColor },
  buttonText: { color: '#fff', fontSize: setSpText(15), fontWeight: '600' },
  stepsRow: { flexDirection: 'row', justifyContent: 'space-between' },
  step: { fontSize: setSpText(12), color: '#2D3142', lineHeight: setSpText(18), marginVertical: 2 },
  stepInRow: { flexShrink: 1, textAlign: 'center', marginHorizontal: 2 },
  terms: { flexDirection: 'row' },
  termsFirstOrder: { flex: 3 },
  termsSignup: {
    flex: 2,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: '#E1E4EC',
    marginLeft: scaleWidth(6),
    paddingLeft: scaleWidth(6),
  },
  termsTitle: { fontSize: setSpText(14), fontWeight: '600', color: '#2D3142', textAlign: 'center' },
  badgeRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: scaleWidth(10) },
  badgeCell: { flex: 1, alignItems: 'center', marginHorizontal: 2 },
  // the picture is 100 by 44; two badges and one fit the three fifths and two fifths of a 320-wide phone
  badge: {
    width: BADGE_WIDTH,
    height: Math.round((BADGE_WIDTH * 44) / 100),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  badgeText: { fontSize: setSpText(15), fontWeight: '700', color: '#7A4A00' },
  badgeCaption: {
    marginTop: 6,
    fontSize: setSpText(11),
    color: '#95A0B8',
    textAlign: 'center',
    lineHeight: setSpText(15),
  },
  qrBlock: { alignItems: 'center' },
  qrCaption: { fontSize: setSpText(13), color: '#95A0B8' },
  qrHolder: {
    marginTop: scaleWidth(12),
    width: QR_SIZE + 16,
    height: QR_SIZE + 16,
    padding: 8,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
