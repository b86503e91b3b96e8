import React from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeScreen } from '../screens/connection/HomeScreen';
import { onDemand } from './lazyScreen';
import { tabBarStyle } from './tabBarStyle';

// Drawn as a transition when it arrives: the navigators' first drawing yields to input and to the answers
// of the start's requests, and the home screen stays as it is until they are ready.
const navigators = onDemand(() => import('./navigators').then((module) => module.loadAppNavigation()));

/** Opened at the root address the app shows its home screen; any other address waits for the navigators. */
const atRoot = () => typeof location === 'undefined' || location.pathname.replace(/^\/+|\/+$/g, '') === '';

/**
 * The web preview's first drawing: the home screen as the navigators will show it (their header band
 * above, the tab bar's room below), drawn before the navigators' code runs; they take over once it has.
 * Their file is asked for when the home screen has been drawn, so that running it never delays that
 * drawing (the page's preload hint has usually fetched it by then). The home screen works meanwhile; a
 * tap on the line is kept for the navigators.
 */
export function StagedNavigation() {
  const Navigators = navigators.useLoaded({ transition: true });
  // The same component for the whole run, once it has arrived.
  if (Navigators) return React.createElement(Navigators);
  if (!atRoot()) return null;
  return (
    <View style={s.fill} testID="first-drawing">
      <View style={s.headerBand} />
      <View style={s.fill}>
        <HomeScreen />
      </View>
      <View style={tabBarStyle()} testID="tab-bar-room" />
    </View>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1 },
  // The stack's header over the home screen: a band of its colour.
  headerBand: { height: 20, backgroundColor: '#F4F6FA' },
});
