// The home route before the events shell: with no stored token the welcome slides replace it at once,
// so the shell's code is not fetched for a signed-out start; with one, the shell comes and runs its own
// token gate with the server.
import React, { useEffect, useState, type ComponentType } from 'react';

import { Log } from '@/platform/log';
import { lazyScreen } from '@/navigation/lazy_screen';
import type { ScreenComponent } from '@/navigation/route_defs';
import { useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { errorText } from '@/util/error_util';
import { useMounted } from '@/util/request_state';
import { TokenUtil } from '@/util/token_util';

/** The home screen: `loadShell` is fetched only when a token is stored. */
export function eventsGate(loadShell: () => Promise<ScreenComponent>): ComponentType {
  const Shell = lazyScreen(loadShell);
  return function EventsGate() {
    const screen = useScreen();
    const mounted = useMounted();
    const [showShell, setShowShell] = useState(false);
    useEffect(() => {
      TokenUtil.retrieveToken().then(
        (token) => {
          if (!mounted()) return;
          if (token === undefined) screen.replaceStack(Routes.loginSplashScreen);
          else setShowShell(true);
        },
        (error) => {
          // The shell's own gate reads it again and reports.
          Log.debug(`Token not read: ${errorText(error)}`);
          if (mounted()) setShowShell(true);
        },
      );
    }, [screen, mounted]);
    return showShell ? <Shell /> : null;
  };
}
