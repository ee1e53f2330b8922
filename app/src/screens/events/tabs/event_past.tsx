// The "PAST" tab.
import React from 'react';

import { EventNetworkType } from '@/network/event_network';
import { EventTab, type EventTabState } from './event_tab';

/**
 * Forwards ref to EventTab, so its holder can call loadServer; without bottomSpace the list gets
 * no footer.
 */
export function EventPastScreen({ ref }: { ref?: React.Ref<EventTabState> }) {
  return (
    <EventTab
      ref={ref}
      kind={EventNetworkType.past}
      emptyHeading="There are currently no past events"
      emptyLine="Expired events will be displayed here"
    />
  );
}
