/*
 * Shows the lines to choose from and switches the link to the one pressed. Opening the screen
 * loads the list through lineStore and watches for the network to return; closing it ends both. A
 * press first records the choice in lineStore, then has linkStore reconnect if the choice changed,
 * and goes back to Home in either case. If there are no lines and loading has failed, a retry
 * offer takes the place of the list.
 */
import React, { useCallback, useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { prefersChinese, t } from '../../common/language';
import { LineFlag } from '../../common/LineFlag';
import { scaleHeight, scaleWidth, setSpText } from '../../common/ScreenUtil';
import type { LineInfo } from '../../common/enums';
import { Images } from '../../images';
import { AlertModal } from '../../components/AlertModal';
import { AnimatedListItem } from '../../components/AnimatedListItem';
import { LoadFailed } from '../../components/LoadFaces';
import { useStores } from '../../stores/StoresContext';

/**
 * Asked on each drawing, so the name follows the language preference in force at that time.
 */
function lineName(line: LineInfo): string {
  return prefersChinese() ? line.name.cn : line.name.en;
}

/**
 * Types other than 1 and 2 get no badge, so a line of type 3 is drawn like an ordinary one.
 */
function showVipIcon(line: LineInfo) {
  if (line.type === 1) return <Image source={Images.vip} style={s.badge} testID="badge-vip" />;
  if (line.type === 2) return <Image source={Images.svip} style={s.badge} testID="badge-svip" />;
  return null;
}

export const LineScreen = observer(function LineScreen() {
  const { appStore, linkStore, lineStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();

  // Without a guest sign-in in place, opening Lines tries it again at once; the lines come once it holds.
  const load = useCallback(() => void lineStore.loadLines(() => appStore.whenSignedIn()), [appStore, lineStore]);

  // The dependencies change only if the stores do, so in practice this runs once for each opening
  // of the screen.
  useEffect(() => {
    load();
    // Opened without a network: the list loads by itself once the network is back.
    const unwatch = lineStore.reloadWhenOnline(() => appStore.whenSignedIn());
    // The watch ends first, so that a returning network cannot start another load for a closed
    // screen.
    return () => {
      unwatch();
      lineStore.removeLoading();
    };
  }, [load, lineStore, appStore]);

  function selectLine(line: LineInfo) {
    // changeLine has to come first: it moves the selection that getSelectedLineId then reads, and
    // its result tells whether there is anything to reconnect.
    if (lineStore.changeLine(line)) {
      // Not awaited, so the user is back on Home while the link is still changing.
      void linkStore.changeLine(lineStore.getSelectedLineId(), lineStore.isGlobal);
    }
    // Outside the condition, so pressing the line already selected also leaves the screen. popTo
    // returns to the Home in the stack instead of adding a second one.
    navigation.popTo('Home');
  }

  // Both conditions are needed. Lines already held, such as a stored list, stay visible after a
  // failed load, and an empty list that is still loading is not reported as failed.
  if (lineStore.lines.length === 0 && lineStore.linesFailed) {
    return (
      <View style={s.screen}>
        <LoadFailed message={t('linesNotLoaded')} onRetry={load} busy={lineStore.linesLoading} testID="lines" />
        <AlertModal />
      </View>
    );
  }

  // AlertModal is mounted in this branch and in the failed one, so store alerts can appear in
  // both.
  return (
    <View style={s.screen}>
      {/* A few dozen rows: drawn all at once, so a quick scroll right after opening never finds the end missing. */}
      <ScrollView testID="line-list" style={s.list} overScrollMode="never" bounces={false}>
        {lineStore.lines.map((item, index) => {
          // A country without an entry, such as 'XX', gives no flag, and the row is drawn without
          // one.
          const flag = LineFlag[item.country];
          // The badge follows type and the strip follows SVip, so the two can differ. Boolean()
          // turns a missing selected into false for screen readers.
          return (
            <AnimatedListItem key={item.id} index={index}>
              <Pressable
                onPress={() => selectLine(item)}
                testID={`line-row-${item.id}`}
                accessibilityState={{ selected: Boolean(item.selected) }}
              >
                <View style={s.row}>
                  <View style={s.left}>
                    {flag ? <Image source={flag.image} style={s.flag} testID={`flag-${item.country}`} /> : null}
                    {showVipIcon(item)}
                    <Text style={s.name}>{lineName(item)}</Text>
                  </View>
                  <View style={s.right}>
                    {item.selected ? (
                      <Image source={Images.line_selected} style={s.check} testID="line-selected" />
                    ) : null}
                  </View>
                </View>
                <Image
                  source={item.SVip ? Images.line_svip_bottom : Images.line_bottom}
                  style={s.strip}
                  resizeMode="stretch"
                  testID={`line-strip-${item.id}`}
                />
              </Pressable>
            </AnimatedListItem>
          );
        })}
      </ScrollView>
      <AlertModal />
    </View>
  );
});

/**
 * left and right share a row 80 to 20, so one 350 wide gives 280 to the flag, badge and name and
 * 70 to the check. Gaps are left margins on the badge and the name, so a row without a flag or
 * badge leaves no double gap.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { marginHorizontal: 12 },
  row: {
    height: scaleHeight(60),
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#F1F1F1',
  },
  left: { flex: 80, flexDirection: 'row', alignItems: 'center' },
  right: { flex: 20, alignItems: 'flex-end' },
  flag: { width: scaleWidth(28), height: scaleHeight(20), borderWidth: 1, borderColor: '#F1F1F1', borderRadius: 5 },
  badge: { width: scaleWidth(33), height: scaleHeight(15), marginLeft: scaleWidth(25) },
  name: { fontSize: setSpText(15), marginLeft: scaleWidth(25), color: '#2D3142' },
  check: { width: scaleWidth(20), height: scaleWidth(20) },
  strip: { width: '100%', height: scaleHeight(4) },
});
