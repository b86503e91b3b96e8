// The smallest Expo web app on the same toolchain: the yardstick for the app's own boot.
import React from 'react';
import { AppRegistry, Text, View } from 'react-native';

function Minimal() {
  return (
    <View testID="minimal-app">
      <Text>Minimal</Text>
    </View>
  );
}

AppRegistry.registerComponent('minimal', () => Minimal);
AppRegistry.runApplication('minimal', { rootTag: document.getElementById('root') });
