// The "CANCELLED" tab.
import React from 'react';

import { EventNetworkType } from '@/network/event_network';
import { EventTab, type EventTabState } from './event_tab';

/**
 * Passes `ref` on to `EventTab`, so a caller holding it reaches that tab's state; this wrapper
 * keeps none itself.
 */
export function EventCancelledScreen({ ref }: { ref?: React.Ref<EventTabState> }) {
  return (
    <EventTab
      ref={ref}
      kind={EventNetworkType.cancelled}
      emptyHeading="There are currently no cancelled events"
      emptyLine="That is awesome!~"
    />
  );
}
