// The tab bar (Home, Portfolio, Swap, Settings) and the tabs' shared reload signal.
import Ionicons from '../../components/ui/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { useMemo, useState, type ComponentProps } from 'react';

import { INITIAL_TAB_STATE, stateContext, type TabState } from '../../components/platform/stateContext';
import { colors } from '../../components/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

// One colour for every icon, active or not: the bar shows no highlight.
const TAB_ICON_COLOR = colors.red;

const tabIcon = (name: IconName) =>
  function TabIcon({ size }: { size: number }) {
    return <Ionicons name={name} size={size} color={TAB_ICON_COLOR} />;
  };

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'compass' },
  { name: 'Porfolio', title: 'Porfolio', icon: 'wallet' },
  { name: 'Swap', title: 'Swap', icon: 'chatbubbles' },
  { name: 'Settings', title: 'Settings', icon: 'settings' },
];

export default function TabLayout() {
  // Starts again at "dark" whenever the tab layout is created anew.
  const [state, setstate] = useState<TabState>(INITIAL_TAB_STATE);
  const value = useMemo(() => ({ state, setstate }), [state]);

  return (
    <stateContext.Provider value={value}>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarShowLabel: false,
          tabBarActiveTintColor: TAB_ICON_COLOR,
          tabBarInactiveTintColor: TAB_ICON_COLOR,
          tabBarStyle: { backgroundColor: colors.night, borderTopColor: colors.border },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarAccessibilityLabel: tab.title,
              tabBarIcon: tabIcon(tab.icon),
              headerShown: false,
            }}
          />
        ))}
      </Tabs>
    </stateContext.Provider>
  );
}
