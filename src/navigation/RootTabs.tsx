import React from 'react';
import { Animated, Image } from 'react-native';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';

import { scaleWidth } from '../common/ScreenUtil';
import { Images } from '../images';
import { getTabBarVisible } from './tabBar';
import { tabLabels } from './tabLabels';
import { tabBarStyle } from './tabBarStyle';
import { AccountStack, HomeStack } from './stacks';

const Tab = createBottomTabNavigator();

const ICONS = {
  Home: { focused: Images.icon_speedometer_select, idle: Images.icon_speedometer_unselect },
  Account: { focused: Images.icon_user_select, idle: Images.icon_user_unselect },
} as const;

type TabParams = { name: keyof typeof ICONS };

/**
 * The first drawing holds the home screen and only the room of the tab bar (its style: its height and
 * colour, or none where it is hidden); the bar itself is drawn in the next task, so that the start's one
 * long drawing is split in two.
 */
function TabBarAfterFirstDrawing(props: BottomTabBarProps) {
  const [shown, setShown] = React.useState(false);
  React.useEffect(() => {
    const timer = setTimeout(() => setShown(true), 0);
    return () => clearTimeout(timer);
  }, []);
  if (shown) return <BottomTabBar {...props} />;
  const focused = props.state.routes[props.state.index];
  const style = focused ? props.descriptors[focused.key]?.options.tabBarStyle : undefined;
  return <Animated.View style={style} testID="tab-bar-room" />;
}

const tabBar = (props: BottomTabBarProps) => <TabBarAfterFirstDrawing {...props} />;

export function RootTabs() {
  // Route names are the labels in the user's language, looked up once.
  const { connect: connectLabel, me: meLabel } = tabLabels();
  return (
    <Tab.Navigator
      tabBar={tabBar}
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
          tabBarStyle: visible ? tabBarStyle() : { display: 'none' },
        };
      }}
    >
      <Tab.Screen name={connectLabel} component={HomeStack} initialParams={{ name: 'Home' }} />
      <Tab.Screen name={meLabel} component={AccountStack} initialParams={{ name: 'Account' }} />
    </Tab.Navigator>
  );
}
