/*
 * Shows the account's devices in two groups and lets the user unbind one. Opening the screen
 * starts a load through the user store, while the rows are read from the app store's device list,
 * so a change there renders again through the observer. The list passes through a filter for each
 * kind, and helpers turn each entry's fields into text. A press on a row only opens a confirm
 * dialog; its OK runs the unbinding, which ends in a toast and, for this phone, a return to Home.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { DeviceRecord } from '../../api/wire';
import { decodeBase64Utf8 } from '../../common/bilingual';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { scaleHeight, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { formatDate2 } from '../../common/TimeUtil';
import { AlertModal } from '../../components/AlertModal';
import { LoadFaces } from '../../components/LoadFaces';
import { useLoad } from '../../components/useLoad';
import type { StringKey } from '../../i18n';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';
import { openRoute } from './openRoute';

/**
 * The values are compared with an entry's platform and also form part of the test ids.
 */
type Kind = 'mobile' | 'desktop';

/**
 * The null check is needed because typeof null is 'object'. Passing proves only that the value is
 * an object, not that its fields are present or well typed, so the code reading them checks again.
 */
const isEntry = (value: unknown): value is DeviceRecord => value !== null && typeof value === 'object';

/** The entries of one kind, in list order; anything that is not a device record is left out. */
export function devicesOf(list: unknown, kind: Kind): DeviceRecord[] {
  // A value that is not an array gives an empty group. From [null, { platform: 'tablet' }, {
  // platform: 'mobile' }] the mobile group gets one entry and the desktop group none.
  return Array.isArray(list)
    ? list.filter((entry): entry is DeviceRecord => isEntry(entry) && entry.platform === kind)
    : [];
}

/** The decoded name; a name that is not Base64 of UTF-8 text shows as it came. */
export function deviceName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const decoded = decodeBase64Utf8(name);
  // An empty result for a non-empty name means that decoding failed, so the raw name is returned:
  // "//4=" stays "//4=". An empty name stays empty.
  return decoded !== '' || name === '' ? decoded : name;
}

/** YYYY/MM/DD, " | " and the type; a missing part stays empty. */
export function deviceDetail(entry: DeviceRecord): string {
  const { linkTime, type } = entry;
  // Number.isFinite also turns away NaN and the infinities, so only a real number reaches the
  // formatter. A text such as 'soon' gives an empty date.
  const date = typeof linkTime === 'number' && Number.isFinite(linkTime) ? formatDate2(linkTime) : '';
  // A numeric type is printed as its digits. With both parts missing, just the separator remains.
  return `${date} | ${typeof type === 'string' || typeof type === 'number' ? String(type) : ''}`;
}

/**
 * Holds no state: the count and the row numbers both come from the entries passed in, so they
 * agree and start at 1 in each group.
 */
function Group({
  kind,
  icon,
  title,
  entries,
  limit,
  onUnbind,
}: {
  kind: Kind;
  icon: ImageSourcePropType;
  title: string;
  entries: DeviceRecord[];
  /**
   * Text, not a number, because an unknown limit is shown as a dash.
   */
  limit: string;
  onUnbind: (entry: DeviceRecord) => void;
}) {
  // Each key joins the id with the index, so entries with a missing or repeated id still differ:
  // two without an id become "undefined-0" and "undefined-1".
  return (
    <View style={s.group} testID={`devices-${kind}`}>
      <View style={s.heading}>
        <Image source={icon} style={s.headingIcon} />
        <Text style={s.headingText} testID={`devices-${kind}-heading`}>
          {`${title} (${entries.length}/${limit})`}
        </Text>
      </View>
      {entries.map((entry, index) => (
        <View key={`${String(entry.id)}-${index}`} style={s.row} testID={`device-row-${String(entry.id)}`}>
          <Text style={s.position}>{index + 1}</Text>
          <View style={s.column}>
            <Text style={s.name} numberOfLines={1} testID="device-name">
              {deviceName(entry.name)}
            </Text>
            <Text style={s.detail} numberOfLines={1} testID="device-detail">
              {deviceDetail(entry)}
            </Text>
          </View>
          <Pressable
            onPress={() => onUnbind(entry)}
            hitSlop={10}
            testID={`device-unbind-${String(entry.id)}`}
            accessibilityRole="button"
            accessibilityLabel={`${t('unbindDevice')} ${deviceName(entry.name)}`.trim()}
          >
            <Image source={Images.close_icon} style={s.close} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/** The two groups, mobile devices first. */
const GROUPS: readonly { kind: Kind; icon: ImageSourcePropType; titleKey: StringKey }[] = [
  { kind: 'mobile', icon: Images.mobile_icon, titleKey: 'mobileDevice' },
  { kind: 'desktop', icon: Images.pc_icon, titleKey: 'pcDevice' },
];

/** The devices bound to the account, by kind, against the number allowed; any of them can be unbound. */
export const DevicesScreen = observer(function DevicesScreen() {
  const { appStore, userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // Asked for afresh each time the screen opens: a device may have been bound or unbound elsewhere.
  const load = useLoad((signal) => userStore.loadDevices({ signal }));
  const deviceNum = appStore.appInfo.user?.deviceNum;
  // Testing the type, not truthiness, keeps a limit of 0 as "0"; the dash appears only while no
  // number is known.
  const limit = typeof deviceNum === 'number' ? String(deviceNum) : '-';

  // Nothing is sent to the backend here; the request starts in the OK callback. The entry is
  // captured by that callback, so the dialog acts on the row that was pressed.
  function unbind(entry: DeviceRecord) {
    alertModalStore.showConfirmModal(
      t('unbindTiitle'),
      null,
      t('unbindBtn'),
      () => void unbindDevice(entry),
      t('cancel'),
      undefined,
      styles.textColor95A0B8,
    );
  }

  async function unbindDevice(entry: DeviceRecord) {
    // Declared outside the try because it is read after it. The catch returns, so past that point
    // it has been assigned.
    let thisPhone: boolean;
    try {
      // Unbinding this phone signs it out of the account: a guest again.
      thisPhone = await userStore.unbindDevice(entry);
    } catch {
      // Also reached when this phone was removed but the guest sign-in after it failed. The screen
      // stays open in either case, showing whatever devices the store still holds.
      Overlay.toast(t('unbindFaild'), 2000);
      return;
    }
    // Only this phone's removal leaves the screen, since the account it listed is no longer signed
    // in. The success toast follows on both paths.
    if (thisPhone) openRoute(navigation, 'Home');
    Overlay.toast(t('unbindSuc'), 2000);
  }

  // Two groups, each with its count against the limit: with no devices, the counts say so.
  const groups = (
    <ScrollView contentContainerStyle={s.content}>
      {GROUPS.map(({ kind, icon, titleKey }) => (
        <Group
          key={kind}
          kind={kind}
          icon={icon}
          title={t(titleKey)}
          entries={devicesOf(appStore.device, kind)}
          limit={limit}
          onUnbind={unbind}
        />
      ))}
    </ScrollView>
  );

  // The groups are passed both as the content and as the empty face, so an account without devices
  // still sees its headings at 0. The content check uses the unfiltered list: one holding just a
  // tablet counts as content and shows two empty groups. The dialog sits beside the load faces, so
  // it does not depend on which one is showing.
  return (
    <View style={s.screen} testID="devices-screen">
      <LoadFaces load={load} hasContent={appStore.device.length > 0} empty={groups} testID="devices">
        {groups}
      </LoadFaces>
      <AlertModal />
    </View>
  );
});

/**
 * The fixed width of the position keeps names aligned, and the flexible column takes the space
 * left before the close icon, where long names are cut to one line. Rows have a minimum height,
 * not a fixed one, so larger text can make them grow.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: styles.backgroundColorF4F6FA },
  content: { paddingHorizontal: scaleWidth(16), paddingTop: scaleHeight(12), paddingBottom: scaleHeight(32) },
  group: { marginBottom: scaleHeight(12) },
  heading: { flexDirection: 'row', alignItems: 'center', height: 40, paddingHorizontal: 4 },
  headingIcon: { width: 18, height: 18, marginRight: 8 },
  headingText: { fontSize: setSpText(14), fontWeight: '600', color: styles.textColor2D3142 },
  row: {
    minHeight: styles.listItemHeight,
    marginBottom: 8,
    paddingHorizontal: scaleWidth(16),
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: styles.backgroundColorFFFFFF,
    flexDirection: 'row',
    alignItems: 'center',
  },
  position: { width: 22, fontSize: setSpText(15), fontWeight: '600', color: styles.textColor95A0B8 },
  column: { flex: 1, marginRight: 12 },
  name: { fontSize: setSpText(15), color: styles.textColor2D3142 },
  detail: { marginTop: 4, fontSize: setSpText(12), color: styles.textColor95A0B8 },
  close: { width: 18, height: 18 },
});
