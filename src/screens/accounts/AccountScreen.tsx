import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../../common/language';
import { scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { AppSwitch } from '../../components/AppSwitch';
import { Overlay } from '../../common/Overlay';
import { useStores } from '../../stores/StoresContext';

/** Who uses the app, and the routing mode. */
export const AccountScreen = observer(function AccountScreen() {
  const { appStore, lineStore } = useStores();
  const insets = useSafeAreaInsets();
  const user = appStore.appInfo.user;
  const guest = !appStore.isLogin();

  function switchGlobalLine(value: boolean) {
    lineStore.setGlobal(value);
    void appStore.onGlobalChange(value).catch(() => undefined);
    Overlay.toast(t(value ? 'globalModeON' : 'smartModeON'), 2000);
  }

  return (
    <View style={[s.screen, { paddingTop: insets.top + 20 }]} testID="account-screen">
      <ScrollView>
        <View style={s.identity}>
          <Text style={s.identityText} testID="account-identity">
            {guest ? `${t('tourist')}: ${String(user?.inviteCode ?? '')}` : String(user?.email ?? '')}
          </Text>
        </View>
        <View style={s.row}>
          <Text style={s.rowText}>{t('globalMode')}</Text>
          <AppSwitch value={lineStore.isGlobal} onValueChange={switchGlobalLine} testID="global-switch" />
        </View>
      </ScrollView>
      <AlertModal />
    </View>
  );
});

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F7F7' },
  identity: { paddingHorizontal: scaleWidth(20), paddingVertical: 24 },
  identityText: { fontSize: setSpText(20), fontWeight: '600', color: '#2D3142' },
  row: {
    height: styles.listItemHeight,
    marginHorizontal: scaleWidth(16),
    paddingHorizontal: scaleWidth(16),
    borderRadius: 8,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowText: { fontSize: setSpText(15), color: '#2D3142' },
});
