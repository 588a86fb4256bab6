import { Tabs } from 'expo-router';

export function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Send' }} />
      <Tabs.Screen name="settings" options={{ title: 'Settings' }} />
      <Tabs.Screen name="forms" options={{ title: 'Forms' }} />
      <Tabs.Screen name="support" options={{ title: 'Help' }} />
      <Tabs.Screen name="feedback" options={{ title: 'Feedback' }} />
    </Tabs>
  );
}
