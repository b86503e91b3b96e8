import React, { useEffect, useRef, useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import QRCode from 'react-native-qrcode-svg';
import { observer } from 'mobx-react-lite';

import { a11yLabel } from '../../common/a11yLabels';
import { AppUtil } from '../../common/AppUtil';
import { discountText, percentOff, plainNumber } from '../../common/discount';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { saveViewAsJpeg } from '../../common/saveImage';
import { scaleSize, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { EmbeddedPage } from '../../components/EmbeddedPage';
import { Images } from '../../images';
import type { Summary } from '../../stores/InviteRewardStore';
import { useStores } from '../../stores/StoresContext';

// The page carries its own texts in both languages; only `days` and `savedQrcode` are the app's.
const PAGE = {
  zh: {
    signups: '已邀请人数',
    rewarded: '已获得天数',
    copy: '复制链接邀请好友',
    copied: '复制成功，快去发送给好友吧～',
    steps: ['① 发送邀请链接给好友', '② 好友首次购买', '③ 奖励到账'],
    firstOrder: '好友首次购买',
    tierCaption: (got: string) => `你得${got}天`,
    signup: '好友注册',
    discountCaption: (discount: number) => `好友得${plainNumber(discount)}折`,
    qrCaption: ' - 分享二维码 -',
    save: '保存二维码',
  },
  en: {
    signups: 'Referred signups',
    rewarded: 'Rewarded days',
    copy: 'Copy referral link',
    copied: 'Copied! Share the referral link \nwith your friends right now.',
    steps: [
      '① Share the unique referral link with friends.',
      "② You'll get rewards after your friend purchases service for the first time.",
    ],
    firstOrder: 'Friends first order',
    tierCaption: (got: string) => `You’ll get \n${got} days reward`,
    signup: 'Friends signup',
    discountCaption: (discount: number) => `Your friend \nwill get ${percentOff(discount)}% off`,
    qrCaption: '- QR code for invitation -',
    save: 'Save the QR code',
  },
};

type PageTexts = (typeof PAGE)['en'];

const QR_FILE_NAME = 'orvex-invitation-qrcode.jpg';

/** The invitation programme: a page of the service, or the app's own page drawn from the summary. */
export const InviteRewardScreen = observer(function InviteRewardScreen() {
  const { appStore, inviteRewardStore } = useStores();
  // Both decided once: the language of the page, and which of the two pages this visit shows.
  const [chinese] = useState(() => AppUtil.getLocale() === 'zh');
  const [nativeForm] = useState(() => Boolean(appStore.appInfo.config?.inviteView));

  useEffect(() => {
    if (nativeForm) void inviteRewardStore.getReward().catch(() => undefined);
    else void inviteRewardStore.getRewardUrl();
    // a page left before it loaded must not leave its blocking overlay behind
    return () => inviteRewardStore.removeLoading();
  }, [inviteRewardStore, nativeForm]);

  if (!nativeForm) {
    const url = inviteRewardStore.rewardUrl;
    return (
      <View style={s.webForm} testID="invite-reward-screen">
        {url ? (
          <EmbeddedPage uri={url} testID="invite-reward-page" onLoadEnd={() => inviteRewardStore.removeLoading()} />
        ) : null}
      </View>
    );
  }
  return <ProgrammePage texts={chinese ? PAGE.zh : PAGE.en} chinese={chinese} />;
});

const ProgrammePage = observer(function ProgrammePage({ texts, chinese }: { texts: PageTexts; chinese: boolean }) {
  const { inviteRewardStore } = useStores();
  const qrView = useRef<View>(null);
  const data = inviteRewardStore.rewardData;
  const shareText = inviteRewardStore.shareText('link', chinese);
  const canSave = data.url !== '';

  async function copyRewardLink(key: string) {
    const text = inviteRewardStore.shareText(key, chinese);
    // no summary yet: nothing to copy, and an emptied clipboard helps nobody
    if (text === '') return;
    try {
      if ((await Clipboard.setStringAsync(text)) === false) return;
    } catch {
      return;
    }
    Overlay.toast(texts.copied, 2000);
  }

  async function saveQrcode() {
    if (!canSave) return;
    try {
      await saveViewAsJpeg(qrView, QR_FILE_NAME);
    } catch {
      // a refused permission or a failed snapshot: nothing is said
      return;
    }
    Overlay.toast(t('savedQrcode'), 2000);
  }

  return (
    <ScrollView style={s.page} contentContainerStyle={s.pageContent} testID="invite-reward-screen">
      <View style={[s.card, s.counts]}>
        <Count label={texts.signups} value={data.reg} testID="invite-reg" />
        <View style={s.countDivider} />
        <Count label={texts.rewarded} value={data.reward} testID="invite-rewarded" />
      </View>

      <View style={s.card}>
        <Text style={s.link} selectable testID="invite-url">
          {data.url}
        </Text>
        <ActionButton
          label={texts.copy}
          enabled={shareText !== ''}
          onPress={() => void copyRewardLink('link')}
          testID="invite-copy"
        />
      </View>

      <View style={[s.card, chinese ? s.stepsRow : null]} testID="invite-steps">
        {texts.steps.map((step) => (
          <Text key={step} style={[s.step, chinese ? s.stepInRow : null]}>
            {step}
          </Text>
        ))}
      </View>

      <Terms data={data} texts={texts} chinese={chinese} />

      <View style={[s.card, s.qrBlock]}>
        <Text style={s.qrCaption}>{texts.qrCaption}</Text>
        <View
          ref={qrView}
          collapsable={false}
          style={s.qrHolder}
          testID="invite-qrcode"
          accessible
          accessibilityRole="image"
          accessibilityLabel={a11yLabel('invitationQrCode')}
        >
          {canSave ? <QRCode value={data.url} size={QR_SIZE} ecl="M" testID="invite-qrcode-svg" /> : null}
        </View>
        <ActionButton label={texts.save} enabled={canSave} onPress={() => void saveQrcode()} testID="invite-save" />
      </View>
    </ScrollView>
  );
});

function Count({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={s.count}>
      <Text style={s.countLabel}>{label}</Text>
      <Text style={s.countValue} testID={testID}>
        {plainNumber(value)}
      </Text>
    </View>
  );
}

function ActionButton({
  label,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  enabled: boolean;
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

function Badge({ text, caption, testID }: { text: string; caption: string; testID: string }) {
  return (
    <View style={s.badgeCell} testID={testID}>
      <ImageBackground source={Images.reward} style={s.badge} resizeMode="stretch">
        <Text style={s.badgeText} numberOfLines={1} adjustsFontSizeToFit testID={`${testID}-text`}>
          {text}
        </Text>
      </ImageBackground>
      <Text style={s.badgeCaption} testID={`${testID}-caption`}>
        {caption}
      </Text>
    </View>
  );
}

function Terms({ data, texts, chinese }: { data: Summary; texts: PageTexts; chinese: boolean }) {
  const days = t('days');
  return (
    <View style={[s.card, s.terms]}>
      <View style={s.termsFirstOrder}>
        <Text style={s.termsTitle}>{texts.firstOrder}</Text>
        <View style={s.badgeRow}>
          {(['a', 'b'] as const).map((key) => (
            <Badge
              key={key}
              text={`${plainNumber(data.firstPay[key].pay)}${days}`}
              caption={texts.tierCaption(plainNumber(data.firstPay[key].got))}
              testID={`invite-tier-${key}`}
            />
          ))}
        </View>
      </View>
      <View style={s.termsSignup}>
        <Text style={s.termsTitle}>{texts.signup}</Text>
        <View style={s.badgeRow}>
          <Badge
            text={discountText(data.discount, chinese)}
            caption={texts.discountCaption(data.discount)}
            testID="invite-discount"
          />
        </View>
      </View>
    </View>
  );
}

const QR_SIZE = scaleSize(134);
const BADGE_WIDTH = scaleWidth(80);
const ACCENT = '#4B35F7';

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
