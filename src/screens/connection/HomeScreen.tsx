/*
 * Draws the home screen: a title band with an optional scrolling notice, the connect control, the
 * button that leads to the line list, and a dialog for a notice page. State lives in the stores.
 * Drawing reads appStore, while taps go to linkStore with the line and mode that lineStore holds
 * at that moment. A connect tap may come back asking for the privacy notice, and accepting that
 * notice sends the line and mode to linkStore once more. The screen itself keeps only the measured
 * width of the notice bar, which decides when its text may run.
 */
import React, { useCallback, useState } from 'react';
import {
  Image,
  ImageBackground,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { observer } from 'mobx-react-lite';

import { t } from '../../common/language';
import { scaleHeight, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { openStorePage } from '../../common/openStorePage';
import { Images } from '../../images';
import { AlertModal } from '../../components/AlertModal';
import { EmbeddedPage } from '../../components/EmbeddedPage';
import { FitText } from '../../components/FitText';
import { Ticker } from '../../components/Ticker';
import { showSystemAlert } from '../../components/systemAlert';
import { CloseButton } from '../../components/CloseButton';
import { useScreenFocused } from '../../components/useScreenFocused';
import { ConnectControl } from './ConnectControl';
import { Overlay } from '../../common/Overlay';
import { useStores } from '../../stores/StoresContext';
import { pendingNavigation, ScreenNavigationContext } from '../../navigation/screenNavigation';

/**
 * As an observer, the screen redraws when a store value read during drawing changes, such as isMq,
 * marqueeClosed, mqTxt or noticeModal. The selected line id and isGlobal are read only inside
 * handlers, so choosing another line does not redraw it.
 */
export const HomeScreen = observer(function HomeScreen() {
  const { appStore, linkStore, lineStore, alertModalStore } = useStores();
  // Before the navigators are there (the web preview's first drawing) a tap on the line is kept for them.
  const navigation = React.useContext(ScreenNavigationContext) ?? pendingNavigation;

  // The ticker measures itself when it starts: hold it while the screen is behind another or not laid out,
  // and start it afresh once it is in front and has its width again.
  const focused = useScreenFocused();
  // Zero means not measured yet. The bar is first drawn with its ticker disabled, onLayout then
  // stores the real width, and the redraw that follows enables the ticker if the screen is in
  // front.
  const [mqWidth, setMqWidth] = useState(0);
  // Layout events that repeat the same width set an equal number, which React does not treat as a
  // change.
  const onMqLayout = (event: LayoutChangeEvent) => setMqWidth(event.nativeEvent.layout.width);

  // One handler for the whole run, so that the connect control is not redrawn with the screen.
  const toggleVpn = useCallback(async () => {
    // Runs only after toggleVpn has reported 'privacy-notice'. Pressing OK passes the line on
    // through acceptPrivacyPolicy, so the user need not tap the connect control again.
    function showPrivacyPolicy() {
      showSystemAlert(t('privacyPolicyTitle'), t('privacyPolicyContent'), t('ok'), () => {
        // The line and mode are read again when OK is pressed, not carried over from the tap that
        // opened the alert.
        void linkStore.acceptPrivacyPolicy(lineStore.getSelectedLineId(), lineStore.isGlobal);
      });
    }
    // Both arguments are read at the time of the tap. That is why the callback can depend on the
    // stores alone and still send the current choice.
    const outcome = await linkStore.toggleVpn(lineStore.getSelectedLineId(), lineStore.isGlobal);
    if (outcome === 'privacy-notice') showPrivacyPolicy();
  }, [linkStore, lineStore]);

  // Offers the invite code for copying. The work is in the callback given to alertModalStore, and
  // the dialog is drawn by the AlertModal mounted further down in this screen.
  function showReviewModal() {
    alertModalStore.showModal(t('weekFreeReward'), t('enjoyIt'), t('copyReview'), () => {
      // String() turns a numeric code such as 4821 into the text "4821", and ?? keeps a missing
      // user or code from being copied as the word "undefined". A rejected copy is swallowed, so
      // it raises no unhandled rejection.
      void Clipboard.setStringAsync(String(appStore.appInfo.user?.inviteCode ?? '')).catch(() => undefined);
      // The toast does not wait for the copy to finish. openStorePage is handed over as a
      // function, not called here.
      Overlay.toast(t('copyInvitationCode'), 1000, openStorePage);
    });
  }

  function navigateToLine() {
    // The name must match the route under which the line list is registered.
    navigation.navigate('Line');
  }

  function showMq() {
    // Both flags count: a notice has to be on, and the user must not have closed it. closeMarquee
    // on the cross leads to the spacer below.
    if (appStore.isMq && !appStore.marqueeClosed) {
      return (
        <View style={s.mqBar} testID="marquee-bar">
          <Image source={Images.tool_notice} style={s.mqIcon} />
          <View style={s.mqTicker} onLayout={onMqLayout}>
            <Ticker text={appStore.mqTxt} style={s.mqText} disabled={!focused || mqWidth === 0} />
          </View>
          <Pressable
            onPress={() => appStore.closeMarquee()}
            testID="marquee-close"
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('closeNotice')}
          >
            <Image source={Images.tool_close} style={s.mqIcon} />
          </Pressable>
        </View>
      );
    }
    // Has the same height and top margin as the bar, so the band's content takes up the same room
    // with or without a notice.
    return <View style={s.mqSpace} testID="marquee-space" />;
  }

  // May be missing while appInfo has no url. It is checked to be a non-empty string before the
  // page is mounted, so an open dialog without an address shows just its close button.
  const notice = appStore.appInfo.url?.notice;

  // The notice dialog is visible for as long as appStore.noticeModal is set. Its onRequestClose
  // does nothing, so Android's back button leaves it open and the close button is the way out.
  return (
    <View style={s.screen} testID="home-screen">
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      <ImageBackground source={Images.bg_wave} style={s.header} resizeMode="stretch">
        <View style={s.titleRow}>
          <View style={s.third} />
          <View style={s.third}>
            <Text style={s.title}>{t('orvex')}</Text>
          </View>
          <Pressable
            style={[s.third, s.reviewArea]}
            onPress={showReviewModal}
            testID="review-area"
            accessibilityRole="button"
            accessibilityLabel={t('rateUs')}
          >
            {appStore.appInfo.config?.comment ? (
              <Image source={Images.zan_icon} style={s.reviewIcon} testID="review-icon" />
            ) : null}
          </Pressable>
        </View>
        {showMq()}
      </ImageBackground>

      {/* The header band lies under this area: let touches through to it. */}
      <View style={s.control} pointerEvents="box-none">
        <ConnectControl onPress={toggleVpn} />

        <Pressable onPress={navigateToLine} testID="line-button" style={s.linePress}>
          <LineName />
        </Pressable>
      </View>

      <AlertModal />

      <Modal transparent visible={appStore.noticeModal} animationType="fade" onRequestClose={() => undefined}>
        <View style={s.noticeBackdrop}>
          <View style={s.noticeDialog} testID="notice-dialog">
            <View style={s.noticeTop}>
              <CloseButton onPress={() => appStore.closeNoticeModal()} size={20} testID="notice-close" />
            </View>
            {typeof notice === 'string' && notice.length > 0 ? (
              <EmbeddedPage uri={notice} testID="notice-page" />
            ) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
});

/** The chosen line's name on its button; redrawn alone when it changes. */
const LineName = observer(function LineName() {
  // The name is read here and nowhere in HomeScreen's own drawing. Moving this read up into the
  // screen would redraw the whole screen with each change of line.
  const { lineStore } = useStores();
  return (
    <ImageBackground source={Images.btn_line} style={s.lineButton} resizeMode="stretch">
      <FitText style={s.lineName} minScale={0.7} testID="line-name">
        {lineStore.selectLineName}
      </FitText>
    </ImageBackground>
  );
});

/**
 * The header is absolute and takes no room, so control spans the full screen and centres its
 * content. Its top padding of 120 moves that centre down by half, 60 scaled units. In lineButton
 * the side paddings leave 176 - 2 * 33 = 110 units for the name. A change to the height or top
 * margin of mqBar has to be repeated in mqSpace.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  header: { position: 'absolute', top: 0, left: 0, width: scaleWidth(375), height: scaleHeight(260) },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: scaleHeight(24), height: scaleHeight(44) },
  // Padding inside a third would widen it: the review icon's inset is a margin of the icon instead.
  third: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
  title: { fontWeight: 'bold', fontSize: setSpText(17), color: '#fff', textAlign: 'center' },
  reviewArea: { alignItems: 'flex-end' },
  reviewIcon: { width: scaleWidth(24), height: scaleWidth(24), marginRight: scaleWidth(16) },
  mqBar: {
    height: setSpText(30),
    marginTop: 10,
    marginHorizontal: scaleWidth(16),
    paddingHorizontal: scaleWidth(10),
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: setSpText(15),
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  mqSpace: { height: setSpText(30), marginTop: 10 },
  mqIcon: { width: scaleWidth(16), height: scaleWidth(16) },
  mqTicker: { flex: 1, marginHorizontal: scaleWidth(8), overflow: 'hidden' },
  mqText: { fontSize: setSpText(14), color: '#fff' },
  control: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: scaleHeight(120) },
  // The gap above the line button is outside its pressable area.
  linePress: { marginTop: scaleHeight(40) },
  // The name stands between the globe and the chevron of the picture (each about 33 of its 176 wide).
  lineButton: {
    width: scaleWidth(176),
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaleWidth(33),
  },
  lineName: { fontSize: setSpText(15), color: '#2D3142' },
  noticeBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  noticeDialog: { width: scaleWidth(320), height: 400, backgroundColor: '#fff', borderRadius: 10, overflow: 'hidden' },
  noticeTop: { flexDirection: 'row', justifyContent: 'flex-end', padding: 10 },
});
