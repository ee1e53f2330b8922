// The events shell: top bar with its menu, the three event tabs, the create button, and the token gate
// that runs when the shell is first created.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, FAB, Menu, Tooltip } from 'react-native-paper';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useNavigationState, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';

import { Log } from '@/platform/log';
import { useScreen } from '@/platform/navigator';
import type { ScreenHandle } from '@/platform/screen_handle';
import { UserNetwork } from '@/network/user_network';
import { errorText } from '@/util/error_util';
import { Routes } from '@/routes';
import { SharedPreferencesUtil } from '@/util/shared_preferences_util';
import { TokenUtil } from '@/util/token_util';
import { Colors } from '@/theme';
import { insertTokenIntoDatabase, loadFirebaseConfigurations } from './push_registration';
import { EventCancelledScreen } from './tabs/event_cancelled';
import { EventPastScreen } from './tabs/event_past';
import { EventUpcomingScreen, type EventUpcomingScreenState } from './tabs/event_upcoming';

/** One entry of the shell's actions menu. */
export class Choice {
  constructor(readonly title: string) {}
}

export const choices: readonly Choice[] = [new Choice('Tutorial'), new Choice('Logout')];

/** What the shell holds beyond its drawing, and its operations. */
export class MainEventsPageState {
  /** The bearer token, once the server has confirmed it. */
  token: string | undefined;
  /** The device's messaging token, once Firebase has delivered it. */
  messagingToken: string | undefined;
  /** The pending request for the messaging token. */
  messagingTokenRequest: Promise<string | undefined> | undefined;

  /** The first tab's key: the upcoming tab's state while that tab exists. */
  readonly upcomingKey = React.createRef<EventUpcomingScreenState>();
  /** The tab view's navigation, once it is drawn. */
  tabs: NavigationProp<ParamListBase> | undefined;

  constructor(readonly screen: ScreenHandle) {}

  /** The token gate: no token, or one the server rejects, leads to the welcome slides. */
  async _checkLoginStatus(): Promise<void> {
    const token = await TokenUtil.retrieveToken();
    if (token === undefined) {
      this._openLoginScreen();
      return;
    }
    await this._checkTokenStatus(token);
  }

  async _checkTokenStatus(token: string): Promise<void> {
    let status: boolean | undefined;
    try {
      status = await UserNetwork.verifyToken(this.screen);
    } catch (error) {
      // Stay on the shell with the stored token; the tabs show their own load results.
      Log.debug(`Token check failed: ${errorText(error)}`);
      return;
    }
    if (status === true) {
      this.token = token;
      const tutorialDone = await SharedPreferencesUtil.getPreferenceBool(SharedPreferencesUtil.isTutorialDone);
      if (tutorialDone !== true) this._openIntroScreen();
      return;
    }
    Log.debug('Invalid token. Redirecting to login screen');
    TokenUtil.deleteToken().catch((error) => Log.debug(`Token not deleted: ${errorText(error)}`));
    this._openLoginScreen();
  }

  /** Push registration (push_registration.ts): handlers, permission, the messaging token. */
  _loadFirebaseConfigurations(): void {
    loadFirebaseConfigurations(this);
  }

  _insertTokenIntoDatabase(token: string): void {
    insertTokenIntoDatabase(this, token);
  }

  _openLoginScreen(): void {
    this.screen.replaceTop(Routes.loginSplashScreen);
  }

  /** The events tutorial; it comes with the event lists. */
  _openIntroScreen(): void {}

  /** The event creation flow; a created event selects the upcoming tab and reloads it. */
  async _openCreateEvent(): Promise<void> {
    const created = await this.screen.push(Routes.eventCreate);
    if (created !== true) return;
    // Reload the upcoming tab if it exists now; otherwise selecting it makes it, and it loads then.
    const upcoming = this.upcomingKey.current;
    this.tabs?.navigate('UPCOMING');
    upcoming?.loadServer();
  }

  _select(choice: Choice): void {
    if (choice.title === 'Logout') {
      void this._logoutUser();
    } else if (choice.title === 'Tutorial') {
      this._openIntroScreen();
    }
  }

  /**
   * Tells the server, shows the welcome slides at once, and forgets the stored token once the request
   * has completed or failed, so that a logged-out user is never signed in again at the next start.
   */
  async _logoutUser(): Promise<void> {
    const request = UserNetwork.userLogout(this.screen, this.messagingToken);
    this._openLoginScreen();
    try {
      await request;
    } catch (error) {
      Log.debug(`Logout request failed: ${errorText(error)}`);
    }
    try {
      await TokenUtil.deleteToken();
    } catch (error) {
      Log.debug(`Token not deleted: ${errorText(error)}`);
    }
  }
}

// Tab screens are made when their tab is selected and dropped when another is. A screen pushed over
// the shell keeps the selected tab (focus would drop it, and it would reload on coming back).
function WhileSelected({ children }: { children: React.ReactNode }) {
  const route = useRoute();
  const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  return selected ? <View style={styles.tab}>{children}</View> : null;
}

const Tabs = createMaterialTopTabNavigator();

export function MainEventsPage({ title }: { title: string }) {
  const screen = useScreen();
  const shell = useRef<MainEventsPageState | null>(null);
  shell.current ??= new MainEventsPageState(screen);
  // Each opening draws a new menu: a menu whose opening stalled (it measures its own view, which may
  // not be drawn yet just after a load, and never hears back) is then left behind at the next press.
  const [menu, setMenu] = useState({ visible: false, opening: 0 });
  const openMenu = () => setMenu((shown) => ({ visible: true, opening: shown.opening + 1 }));
  const closeMenu = () => setMenu((shown) => ({ ...shown, visible: false }));

  useEffect(() => {
    const state = shell.current as MainEventsPageState;
    state._checkLoginStatus().catch((error) => Log.debug(`Token gate failed: ${errorText(error)}`));
    state._loadFirebaseConfigurations();
  }, []);

  const menuButton = (
    <Appbar.Action
      icon="dots-vertical"
      color={Colors.onPrimary}
      accessibilityLabel="Menu"
      onPress={openMenu}
    />
  );

  const select = (choice: Choice) => {
    closeMenu();
    shell.current?._select(choice);
  };

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title={title} color={Colors.onPrimary} />
        {menu.visible ? (
          // Mounted only while open: a menu mounted closed runs a closing fade that, if still running
          // when it is opened, hides it again.
          <Menu key={menu.opening} visible onDismiss={closeMenu} anchor={menuButton}>
            {choices.map((choice) => (
              <Menu.Item key={choice.title} title={choice.title} onPress={() => select(choice)} />
            ))}
          </Menu>
        ) : (
          menuButton
        )}
      </Appbar.Header>
      <Tabs.Navigator
        initialRouteName="UPCOMING"
        screenListeners={({ navigation }) => {
          if (shell.current) shell.current.tabs = navigation;
          return {};
        }}
        screenOptions={{
          tabBarStyle: styles.tabBar,
          tabBarActiveTintColor: Colors.onPrimary,
          tabBarInactiveTintColor: Colors.onPrimary,
          tabBarIndicatorStyle: styles.indicator,
          tabBarLabelStyle: styles.tabLabel,
        }}
      >
        <Tabs.Screen name="UPCOMING">
          {() => (
            <WhileSelected>
              <EventUpcomingScreen ref={shell.current?.upcomingKey} />
            </WhileSelected>
          )}
        </Tabs.Screen>
        <Tabs.Screen name="PAST">
          {() => (
            <WhileSelected>
              <EventPastScreen />
            </WhileSelected>
          )}
        </Tabs.Screen>
        <Tabs.Screen name="CANCELLED">
          {() => (
            <WhileSelected>
              <EventCancelledScreen />
            </WhileSelected>
          )}
        </Tabs.Screen>
      </Tabs.Navigator>
      <View style={styles.fabArea} pointerEvents="box-none">
        <Tooltip title="Create Event">
          <FAB
            icon="plus"
            accessibilityLabel="Create Event"
            color={Colors.onPrimary}
            style={styles.fab}
            onPress={() => void shell.current?._openCreateEvent()}
          />
        </Tooltip>
      </View>
    </View>
  );
}

/** The route "/eventsscreen" and the home screen. */
export function EventsScreen() {
  return <MainEventsPage title="EVENTS" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.primary },
  tabBar: { backgroundColor: Colors.primary, elevation: 4 },
  indicator: { backgroundColor: Colors.onPrimary, height: 2 },
  tabLabel: { fontWeight: 'bold' },
  tab: { flex: 1, backgroundColor: Colors.background },
  fabArea: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: Colors.accent, borderRadius: 28 },
});
