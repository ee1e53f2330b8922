// The "UPCOMING" tab. The shell reloads it through its key after an event has been created.
import React from 'react';

import { EventNetworkType } from '@/network/event_network';
import { EventTab, type EventTabState } from './event_tab';

export type EventUpcomingScreenState = EventTabState;

export function EventUpcomingScreen({ ref }: { ref?: React.Ref<EventUpcomingScreenState> }) {
  return (
    <EventTab
      ref={ref}
      kind={EventNetworkType.upcoming}
      emptyHeading="There are currently no events"
      emptyLine="Create an event now!"
      bottomSpace={80}
    />
  );
}
