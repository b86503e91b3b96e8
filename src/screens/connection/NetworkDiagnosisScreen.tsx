/*
 * Draws the path from phone to router to cloud and runs a three-step connection check over it. The
 * step states live in `lineStore`; the observer component redraws as they change and derives the
 * bars, words, result lines and button from them. A check hands back the node it reached, which is
 * kept in a ref for a later fault report. Each visit owns an `AbortController`: opening the screen
 * resets the steps, and closing it aborts the check, disconnects and resets them again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import type { LinkNode } from '../../api/wire';
import { NetworkStatus, type NetworkStatusName } from '../../common/enums';
import { t } from '../../common/language';
import { openWebAddress } from '../../common/externalLinks';
import { setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { Images } from '../../images';
import type { StringKey } from '../../i18n';
import { useStores } from '../../stores/StoresContext';

/**
 * The names are also the field names in `lineStore`, which is what lets `stateText` read
 * `lineStore[step]`.
 */
type Step = 'localNetwork' | 'apiNetwork' | 'network';

/**
 * There is no entry for DISCONNECTED: an idle step has no line, and `stateText` returns before it
 * looks here.
 */
const RESULT_TEXTS: Record<Step, Record<'LINKING' | 'SUCCESS' | 'FAILURE', StringKey>> = {
  localNetwork: { LINKING: 'detectingLAN', SUCCESS: 'detectingLANSuccess', FAILURE: 'detectingLANError' },
  apiNetwork: { LINKING: 'connectingCloud', SUCCESS: 'connectingCloudSuccess', FAILURE: 'connectingCloudError' },
  network: { LINKING: 'detectingCloud', SUCCESS: 'detectingCloudSuccess', FAILURE: 'detectingCloudError' },
};

const RED = '#F04A5E';

/** The bar of one step; a running step pulses. */
function StepBar({ state, testID }: { state: NetworkStatusName; testID: string }) {
  // The lazy initialiser makes one animated value per bar and keeps it across renders; a new value
  // on each render would break the running pulse.
  const [pulse] = useState(() => new Animated.Value(1));
  const running = state === 'LINKING';
  useEffect(() => {
    // Depends on `running` alone, so moving between two resting states such as SUCCESS and FAILURE
    // starts no animation.
    if (!running) return undefined;
    // One pulse takes 900 ms: 450 down to 0.35 opacity and 450 back to 1.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.35, duration: 450, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: 450, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => {
      // Stopping leaves the opacity wherever the pulse was, perhaps at 0.5, so it is then set back
      // to 1 for the finished bar to show in full.
      loop.stop();
      pulse.setValue(1);
    };
  }, [running, pulse]);
  return (
    <Animated.Image
      source={NetworkStatus[state].image}
      style={[s.bar, { opacity: pulse }]}
      testID={testID}
      // The words under the bar and the result lines say what it shows.
      accessible={false}
    />
  );
}

export const NetworkDiagnosisScreen = observer(function NetworkDiagnosisScreen() {
  const { linkStore, lineStore, vipStore } = useStores();
  // Counts the checks started on this visit. It only matters whether it is 0, which selects the
  // first-time label.
  const [checkCount, setCheckCount] = useState(0);
  // The node of the last successful node step on this screen; the report carries it.
  const proxyServer = useRef<LinkNode | null>(null);
  // The checks of this visit: cancelled when the screen closes.
  const checks = useRef<AbortController | null>(null);

  useEffect(() => {
    // A new controller per mount, because an aborted one cannot be used again.
    const visit = new AbortController();
    checks.current = visit;
    // The stores outlive the screen, so states left from elsewhere are cleared before the first
    // tap.
    lineStore.resetNetworkStatus();
    // A failed load is swallowed: the network kind is just a label here, and the check can still
    // be started.
    void lineStore.loadNetworkInfo().catch(() => undefined);
    return () => {
      // A check still running sends and shows nothing more, and takes its own tunnel down.
      visit.abort();
      void linkStore.disconnect();
      lineStore.resetNetworkStatus();
      // The flag sits in the shared store, so leaving while a report is on its way must not keep
      // the button grey on the next visit.
      lineStore.setDetectionButtonDisabled(false);
    };
  }, [linkStore, lineStore]);

  function states(): NetworkStatusName[] {
    return [lineStore.localNetwork, lineStore.apiNetwork, lineStore.network];
  }

  // Holds on to the controller of the visit it began in, so the test after the await asks about
  // that visit and not a later one.
  async function check() {
    const visit = checks.current;
    if (visit === null || visit.signal.aborted) return;
    // Counted before the check starts, so the button can go on to "detecting"; at 0 it would keep
    // the first label whatever the steps say.
    setCheckCount((count) => count + 1);
    const node = await lineStore.check(linkStore, visit.signal);
    // A check without a node leaves the earlier one in place, so success followed by failure still
    // reports the first node. The signal is asked again because the screen may have closed during
    // the await.
    if (node !== null && !visit.signal.aborted) proxyServer.current = node;
  }

  async function sendReport() {
    // Once a report has gone out the steps are reset, so a late tap finds no FAILURE and sends
    // nothing.
    if (!states().includes('FAILURE')) return;
    lineStore.setDetectionButtonDisabled(true);
    // One report per tap while one is on its way: a second tap meanwhile gets null and opens nothing.
    const report = await vipStore.submitFaultReport(() => lineStore.sendNetworkReport(proxyServer.current));
    if (report === null) return;
    // Runs before the address is opened, and also when the page request failed, so the user can
    // check again either way.
    lineStore.resetNetworkStatus();
    lineStore.setDetectionButtonDisabled(false);
    openWebAddress(report.url);
  }

  function stateText(step: Step) {
    const state = lineStore[step];
    if (state === 'DISCONNECTED') return null;
    // Grey while running, red for a failure and dark for a success.
    const colour = state === 'LINKING' ? styles.textColor95A0B8 : state === 'FAILURE' ? RED : styles.textColor2D3142;
    return (
      <Text style={[s.result, { color: colour }]} testID={`result-${step}`}>
        {t(RESULT_TEXTS[step][state])}
      </Text>
    );
  }
  const localNetworkStateText = () => stateText('localNetwork');
  const apiNetworkStateText = () => stateText('apiNetwork');
  const networkStateText = () => stateText('network');

  // A running or idle step reads "not connected" too; the word changes only on SUCCESS.
  const connectWord = (state: NetworkStatusName) =>
    t(state === 'SUCCESS' ? 'networkDiagnosisConnected' : 'notConnected');
  const localNetworkConnectText = () => connectWord(lineStore.localNetwork);
  // The word under the second bar follows the `apiNetwork` step. The `network` step has no bar of
  // its own.
  const networkConnectText = () => connectWord(lineStore.apiNetwork);

  function showSubmitButton() {
    // Changes just the colour. Taps are ruled by `onPress`, so a tap on the grey button during a
    // report still reaches `sendReport`, where it gets null.
    const greyed = lineStore.detectionButtonDisabled;
    let label: StringKey;
    let onPress: (() => void) | undefined;
    let colour: string = styles.backgroundColor4B35F7;
    // The order of the cases decides the label. With states SUCCESS, FAILURE, DISCONNECTED the
    // second case wins and the button offers the report; with SUCCESS, LINKING, DISCONNECTED it
    // reads "detecting". All idle after an earlier check falls through to "detectionAgain".
    if (checkCount === 0) {
      label = 'detection';
      onPress = check;
    } else if (states().includes('FAILURE')) {
      label = 'errorSubmission';
      onPress = sendReport;
      colour = RED;
    } else if (states().includes('LINKING')) {
      // `onPress` stays undefined here, and that is what disables the button during a check.
      label = 'detecting';
    } else {
      label = 'detectionAgain';
      onPress = check;
    }
    return (
      <Pressable
        testID="diagnosis-button"
        accessibilityRole="button"
        disabled={onPress === undefined}
        onPress={() => void onPress?.()}
        style={[s.button, { backgroundColor: greyed ? styles.btnDisableBackgroundColor : colour }]}
      >
        <Text style={s.buttonText}>{t(label)}</Text>
      </Pressable>
    );
  }

  // The cast is not trusted further down: only 'wifi' and 'cellular' are translated, and any other
  // value leaves the label blank.
  const typeKey = lineStore.networkStateType as StringKey | '';
  // Picks the picture, its style and its test id together, since the failure picture is drawn
  // flatter: 34 high instead of 53.
  const failedCloud = lineStore.network === 'FAILURE';

  return (
    <View style={s.screen} testID="network-diagnosis-screen">
      <ScrollView contentContainerStyle={s.body}>
        <Text style={s.info} testID="current-network">
          {`${t('currentNetwork')}：${typeKey === 'wifi' || typeKey === 'cellular' ? t(typeKey) : ''}`}
        </Text>
        <Text style={s.info} testID="time-delay">{`${t('timeDelay')}：${lineStore.localNetworkTimeout}ms`}</Text>

        <View style={s.path}>
          <Image source={Images.phone} style={s.phone} />
          <View style={s.link}>
            <Text style={s.linkLabel}>{t('localNetwork')}</Text>
            <StepBar state={lineStore.localNetwork} testID="bar-localNetwork" />
            <Text style={s.linkWord} testID="word-localNetwork">
              {localNetworkConnectText()}
            </Text>
          </View>
          <Image source={Images.router} style={s.router} />
          <View style={s.link}>
            <Text style={s.linkLabel}>{t('cloudNode')}</Text>
            <StepBar state={lineStore.apiNetwork} testID="bar-apiNetwork" />
            <Text style={s.linkWord} testID="word-apiNetwork">
              {networkConnectText()}
            </Text>
          </View>
          <Image
            source={failedCloud ? Images.cloud_failure : Images.cloud}
            style={failedCloud ? s.cloudFailure : s.cloud}
            testID={failedCloud ? 'cloud-failure' : 'cloud'}
          />
        </View>

        <View style={s.results}>
          {localNetworkStateText()}
          {apiNetworkStateText()}
          {networkStateText()}
        </View>
      </ScrollView>
      <View style={s.footer}>{showSubmitButton()}</View>
    </View>
  );
});

/**
 * The scaled sizes are worked out once, when the module loads, not on each render.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingHorizontal: setSpText(18), paddingTop: setSpText(20), paddingBottom: setSpText(20) },
  info: { fontSize: styles.fontSize14, color: styles.textColor2D3142, lineHeight: setSpText(24) },
  path: {
    marginTop: setSpText(36),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  phone: { width: setSpText(42), height: setSpText(42) },
  router: { width: setSpText(54), height: setSpText(54) },
  cloud: { width: setSpText(53), height: setSpText(53) },
  cloudFailure: { width: setSpText(53), height: setSpText(34) },
  link: { alignItems: 'center' },
  linkLabel: { fontSize: styles.fontSize11, color: styles.textColor95A0B8, marginBottom: setSpText(6) },
  bar: { width: setSpText(70), height: setSpText(5) },
  linkWord: { fontSize: styles.fontSize11, color: styles.textColor95A0B8, marginTop: setSpText(6) },
  results: { marginTop: setSpText(36) },
  result: { fontSize: styles.fontSize13, lineHeight: setSpText(20), marginBottom: setSpText(10) },
  footer: { paddingHorizontal: setSpText(18), paddingTop: setSpText(10), paddingBottom: setSpText(24) },
  button: { height: setSpText(40), borderRadius: setSpText(20), alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: styles.fontSize15 },
});
