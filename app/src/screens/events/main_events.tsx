// The events shell: top bar with its menu, the three event tabs, the create button, and the token gate
// that runs when the shell is first created.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';

import { Log } from '@/platform/log';
import { useScreen } from '@/navigation/entry_handles';
import type { ScreenHandle, StackEntry } from '@/navigation/screen_handle';
import { EventNetwork } from '@/network/event_network';
import { UserNetwork } from '@/network/user_network';
import { voteOutbox } from '@/network/vote_outbox';
import { errorText } from '@/util/error_util';
import { Routes } from '@/navigation/routes';
import { SharedPreferencesUtil } from '@/util/shared_preferences_util';
import { TokenUtil } from '@/util/token_util';
import { Colors } from '@/theme';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { AppBarMenu, Choice } from '@/widgets/app_bar_menu';
import { CreateEventButton } from '@/widgets/create_event_button';
import { tabBarOptions, scrollingTabs } from '@/widgets/tab_bar_options';
import { useLargeText } from '@/widgets/large_text';
import { WhileSelected } from '@/widgets/while_selected';
import { EventLinks } from './event_links';
import { insertTokenIntoDatabase, loadFirebaseConfigurations } from './push_registration';
import { EventCancelledScreen } from './tabs/event_cancelled';
import { EventPastScreen } from './tabs/event_past';
import { EventUpcomingScreen, type EventUpcomingScreenState } from './tabs/event_upcoming';
import { BarTitle, growingBar } from '@/widgets/bar_title';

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
  /** Stops taking requests to open an event (the shell is gone). */
  private stopTakingLinks: (() => void) | undefined;
  private gone = false;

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
    // The server's error dialog, if the check shows one, stays over the slides to be read.
    const { screen, opened } = recordingOpened(this.screen);
    let status: boolean | undefined;
    try {
      status = await UserNetwork.verifyToken(screen);
    } catch (error) {
      // Stay on the shell with the stored token; the tabs show their own load results.
      Log.debug(`Token check failed: ${errorText(error)}`);
      return;
    }
    if (status === true) {
      this.token = token;
      // A messaging token that came before the confirmation goes now.
      if (this.messagingToken !== undefined) this._insertTokenIntoDatabase(this.messagingToken);
      // Votes a reload or a restart left unanswered.
      void voteOutbox.resendKept(this.screen);
      const tutorialDone = await SharedPreferencesUtil.getPreferenceBool(SharedPreferencesUtil.isTutorialDone);
      // Links and tapped notifications open their event over the shell, after the tutorial if it runs.
      if (tutorialDone !== true) await this._openIntroScreen();
      if (!this.gone) this.stopTakingLinks = EventLinks.take((eventId) => void this._openEventLink(eventId));
      return;
    }
    Log.debug('Invalid token. Redirecting to login screen');
    void voteOutbox.clear();
    TokenUtil.deleteToken().catch((error) => Log.debug(`Token not deleted: ${errorText(error)}`));
    this._openLoginScreen(opened);
  }

  /** Push registration (push_registration.ts): handlers, permission, the messaging token. */
  _loadFirebaseConfigurations(): void {
    loadFirebaseConfigurations(this);
  }

  _insertTokenIntoDatabase(token: string): void {
    insertTokenIntoDatabase(this, token);
  }

  /**
   * The welcome slides become the only screen: whatever had opened over the shell goes with it, so no
   * stale shell is left under the next login's. `keepOnTop`: dialogs that stay above the slides.
   */
  _openLoginScreen(keepOnTop: readonly StackEntry[] = []): void {
    this.screen.replaceStack(Routes.loginSplashScreen, keepOnTop);
  }

  /** The events tutorial, over the shell; resolves when it has closed (what it returns is not used). */
  async _openIntroScreen(): Promise<void> {
    await this.screen.push(Routes.introEvents);
  }

  /**
   * A link or a tapped notification: the event's details page over the shell for a member; otherwise a
   * short message saying why it does not open.
   */
  async _openEventLink(eventId: string): Promise<void> {
    let event;
    try {
      event = await EventNetwork.findEvent(this.screen, eventId);
    } catch (error) {
      Log.debug(`Event of a link not loaded: ${errorText(error)}`);
      AlertDialogWidget.showAlertDialogWithoutAction(
        this.screen,
        'Event not opened',
        'The event could not be loaded. Please try again.',
        'OK',
      );
      return;
    }
    // Nothing: the server's error dialog is on screen.
    if (event === undefined) return;
    if (event === null) {
      AlertDialogWidget.showAlertDialogWithoutAction(this.screen, 'Event not opened', 'You are not a member of this event.', 'OK');
      return;
    }
    void this.screen.push(Routes.eventDetails, { event });
  }

  /** The shell has left the stack. */
  _dispose(): void {
    this.gone = true;
    this.stopTakingLinks?.();
  }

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
      void this._openIntroScreen();
    }
  }

  /**
   * Tells the server, shows the welcome slides at once, and forgets the stored token once the request
   * has completed or failed, so that a logged-out user is never signed in again at the next start.
   * Without a messaging token the logout goes with an empty one, so that the server still ends the
   * session. Only the token being logged out is deleted: a new login's token stays.
   */
  async _logoutUser(): Promise<void> {
    const loggingOut = TokenUtil.retrieveToken();
    const request = UserNetwork.userLogout(this.screen, this.messagingToken ?? '');
    void voteOutbox.clear();
    this._openLoginScreen();
    try {
      await request;
    } catch (error) {
      Log.debug(`Logout request failed: ${errorText(error)}`);
    }
    try {
      const token = await loggingOut;
      if (token !== undefined) await TokenUtil.deleteTokenIfStored(token);
    } catch (error) {
      Log.debug(`Token not deleted: ${errorText(error)}`);
    }
  }
}

/** A handle that passes everything to `screen` and lists the entries opened through it. */
function recordingOpened(screen: ScreenHandle): { screen: ScreenHandle; opened: StackEntry[] } {
  const opened: StackEntry[] = [];
  const recording: ScreenHandle = {
    push: (route, ...params) => screen.push(route, ...params),
    pop: (value) => screen.pop(value),
    replaceTop: (route, ...params) => screen.replaceTop(route, ...params),
    replaceStack: (route, keepOnTop) => screen.replaceStack(route, keepOnTop),
    remove: (entry) => screen.remove(entry),
    open(route, ...params) {
      const entry = screen.open(route, ...params);
      if (entry.key) opened.push(entry);
      return entry;
    },
  };
  return { screen: recording, opened };
}

const Tabs = createMaterialTopTabNavigator();

export function MainEventsPage({ title }: { title: string }) {
  const screen = useScreen();
  const largeText = useLargeText();
  const shell = useRef<MainEventsPageState | null>(null);
  shell.current ??= new MainEventsPageState(screen);
  useEffect(() => {
    const state = shell.current as MainEventsPageState;
    EventLinks.listen();
    state._checkLoginStatus().catch((error) => Log.debug(`Token gate failed: ${errorText(error)}`));
    state._loadFirebaseConfigurations();
    return () => state._dispose();
  }, []);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header role="banner" style={[styles.bar, growingBar]}>
        <BarTitle title={title} color={Colors.onPrimary} />
        <AppBarMenu items={() => choices.map((choice) => ({ title: choice.title, onPress: () => shell.current?._select(choice) }))} />
      </Appbar.Header>
      <Tabs.Navigator
        initialRouteName="UPCOMING"
        screenListeners={({ navigation }) => {
          if (shell.current) shell.current.tabs = navigation;
          return {};
        }}
        screenOptions={largeText ? scrollingTabs(tabBarOptions) : tabBarOptions}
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
      <CreateEventButton onPress={() => void shell.current?._openCreateEvent()} />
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
});
