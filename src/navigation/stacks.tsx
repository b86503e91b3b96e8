import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';

import { NavigationUtil } from '../common/NavigationUtil';
import { HomeScreen } from '../screens/connection/HomeScreen';
import { LineScreen } from '../screens/connection/LineScreen';
import { AccountScreen } from '../screens/accounts/AccountScreen';

const HomeStackNav = createStackNavigator();
const AccountStackNav = createStackNavigator();

export function HomeStack() {
  return (
    <HomeStackNav.Navigator initialRouteName="Home">
      <HomeStackNav.Screen name="Home" component={HomeScreen} options={NavigationUtil.navigationOptionsNoBack()} />
      <HomeStackNav.Screen
        name="Line"
        component={LineScreen}
        options={(props) => NavigationUtil.navigationOptions(props, 'lines', null)}
      />
      <HomeStackNav.Screen name="Account" component={AccountScreen} options={{ headerShown: false }} />
    </HomeStackNav.Navigator>
  );
}

export function AccountStack() {
  return (
    <AccountStackNav.Navigator initialRouteName="Account">
      <AccountStackNav.Screen name="Account" component={AccountScreen} options={{ headerShown: false }} />
    </AccountStackNav.Navigator>
  );
}
