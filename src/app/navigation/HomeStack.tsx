import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { t } from '@/i18n';
import type { HomeParamList, TabParamList } from '@/routes';
import { EditProfileScreen } from '@/screens/account/EditProfileScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { SettingsScreen } from '@/screens/account/SettingsScreen';
import { StoreHistoryScreen } from '@/screens/account/StoreHistoryScreen';
import { StoreScreen } from '@/screens/account/StoreScreen';
import { RequestDetailScreen } from '@/screens/support/RequestDetailScreen';
import { SupportListScreen } from '@/screens/support/SupportListScreen';
import { SupportScreen } from '@/screens/support/SupportScreen';
import { AnnoDetailScreen } from '@/screens/tasks/AnnoDetailScreen';
import { HomeScreen } from '@/screens/tasks/HomeScreen';
import { RejectedDetailScreen } from '@/screens/tasks/RejectedDetailScreen';
import { RejectedTaskScreen } from '@/screens/tasks/RejectedTaskScreen';
import { TaskControlScreen } from '@/screens/tasks/TaskControlScreen';
import { TaskDetailScreen } from '@/screens/tasks/TaskDetailScreen';
import { TaskListScreen } from '@/screens/tasks/TaskListScreen';
import { useStores } from '@/store';
import { COLORS, Glyph } from '@/theme';

import { useRecovery } from '../useRecovery';
import { NO_HEADER } from './options';
import { screenBoundary } from './screenBoundary';

// The signed-in half: the stack above the tab bar, and the tabs. In the web
// build it is a bundle of its own, loaded while the splash shows
// (./signedIn.web.tsx).

const Home = createNativeStackNavigator<HomeParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function tabIcon(glyph: string) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Glyph name={glyph} color={color} size={size} />;
  };
}

const ICONS = {
  HomePage: tabIcon('home-outline'),
  Tasks: tabIcon('ios-clipboard-outline'),
  Store: tabIcon('ios-cart-outline'),
  Profile: tabIcon('ios-person-outline'),
};

function TabBar() {
  const { AuthStore } = useStores();
  // The labels are looked up each time the tab bar is drawn, so a rebuilt
  // signed-in half shows them in the current language. Going back on a tab
  // returns to the tab shown before.
  return (
    <Tab.Navigator
      initialRouteName="HomePage"
      backBehavior="history"
      screenLayout={screenBoundary('tabs')}
      screenOptions={{ ...NO_HEADER, tabBarActiveTintColor: COLORS.primary, tabBarInactiveTintColor: COLORS.grayText }}
    >
      <Tab.Screen
        name="HomePage"
        component={HomeScreen}
        options={{
          tabBarLabel: t('tabBar_t1'),
          tabBarIcon: ICONS.HomePage,
          tabBarButtonTestID: 'tab.HomePage',
        }}
      />
      <Tab.Screen
        name="Tasks"
        getComponent={() => TaskListScreen}
        options={{
          tabBarLabel: t('tabBar_t2'),
          tabBarIcon: ICONS.Tasks,
          tabBarButtonTestID: 'tab.Tasks',
        }}
      />
      <Tab.Screen
        name="Store"
        getComponent={() => StoreScreen}
        options={{
          tabBarLabel: t('tabBar_t3'),
          tabBarIcon: ICONS.Store,
          tabBarButtonTestID: 'tab.Store',
        }}
      />
      <Tab.Screen
        name="Profile"
        getComponent={() => ProfileScreen}
        options={{
          tabBarLabel: t('tabBar_t4'),
          tabBarIcon: ICONS.Profile,
          tabBarButtonTestID: 'tab.Profile',
        }}
        // Every press, also on the shown tab, refreshes the proof lists the profile opens.
        listeners={{ tabPress: () => void AuthStore.getMyTask() }}
      />
    </Tab.Navigator>
  );
}

export function HomeStack() {
  // Loads that got no answer are tried again while the signed-in half is shown.
  useRecovery();
  // Two routes are named HomePage: the tab bar here, and the home tab inside it (docs/CONVENTIONS.md, glossary).
  return (
    <Home.Navigator initialRouteName="HomePage" screenOptions={NO_HEADER} screenLayout={screenBoundary('signedIn')}>
      <Home.Screen name="HomePage" component={TabBar} />
      <Home.Screen name="Store" getComponent={() => StoreScreen} />
      <Home.Screen name="Profile" getComponent={() => ProfileScreen} />
      <Home.Screen name="Tasks" getComponent={() => TaskListScreen} />
      <Home.Screen name="Settings" getComponent={() => SettingsScreen} />
      <Home.Screen name="EditProfile" getComponent={() => EditProfileScreen} />
      <Home.Screen name="TaskDetail" getComponent={() => TaskDetailScreen} />
      <Home.Screen name="AnnoDetail" getComponent={() => AnnoDetailScreen} />
      <Home.Screen name="TaskControl" getComponent={() => TaskControlScreen} />
      <Home.Screen name="StoreHistory" getComponent={() => StoreHistoryScreen} />
      <Home.Screen name="Support" getComponent={() => SupportScreen} />
      <Home.Screen name="SupportList" getComponent={() => SupportListScreen} />
      <Home.Screen name="RequestDetail" getComponent={() => RequestDetailScreen} />
      <Home.Screen name="RejectedTask" getComponent={() => RejectedTaskScreen} />
      <Home.Screen name="RejectedDetail" getComponent={() => RejectedDetailScreen} />
    </Home.Navigator>
  );
}
