import React from 'react';
import { Image } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';

import { scaleWidth } from '../common/ScreenUtil';
import { Images } from '../images';
import { getTabBarVisible } from './tabBar';
import { tabLabels } from './tabLabels';
import { AccountStack, HomeStack } from './stacks';

const Tab = createBottomTabNavigator();

const ICONS = {
  Home: { focused: Images.icon_speedometer_select, idle: Images.icon_speedometer_unselect },
  Account: { focused: Images.icon_user_select, idle: Images.icon_user_unselect },
} as const;

type TabParams = { name: keyof typeof ICONS };

export function RootTabs() {
  // Route names are the labels in the user's language, looked up once.
  const { connect: connectLabel, me: meLabel } = tabLabels();
  return (
    <Tab.Navigator
      screenOptions={({ route }) => {
        const { name } = (route.params ?? { name: 'Home' }) as TabParams;
        const icons = ICONS[name];
        const visible = getTabBarVisible(route);
        return {
          headerShown: false,
          tabBarActiveTintColor: '#2D3142',
          tabBarInactiveTintColor: '#95A0B8',
          tabBarButtonTestID: `tab-${name}`,
          tabBarButton: (props) => <PlatformPressable {...props} pressColor="#2D3142" />,
          tabBarIcon: ({ focused }) => (
            <Image
              source={focused ? icons.focused : icons.idle}
              style={{ width: scaleWidth(24), height: scaleWidth(24) }}
              resizeMode="stretch"
            />
          ),
          tabBarStyle: visible
            ? { height: scaleWidth(50), paddingBottom: 3, backgroundColor: '#FBFBFD' }
            : { display: 'none' },
        };
      }}
    >
      <Tab.Screen name={connectLabel} component={HomeStack} initialParams={{ name: 'Home' }} />
      <Tab.Screen name={meLabel} component={AccountStack} initialParams={{ name: 'Account' }} />
    </Tab.Navigator>
  );
}
