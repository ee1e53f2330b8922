import React from 'react';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Vennly</Text>
    </View>
  );
}

export function main() {
  return MyApp;
}
