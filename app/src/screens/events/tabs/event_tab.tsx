// What the three event tabs share: one list request of their kind, and its four states drawn as the
// progress indicator, the error view, the empty view or the list of entries.
import React, { useImperativeHandle, useReducer, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { Event } from '@/models/event';
import { EventNetwork, type EventNetworkType } from '@/network/event_network';
import { useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { Colors } from '@/theme';
import { Divider } from '@/widgets/divider';
import { EmptyView } from '@/widgets/empty_view';
import { RequestView, useRequest } from '@/util/request_state';
import { useEventListsReload } from './event_lists_changed';
import { EventListTile } from './widgets/event_list_tile';

/** What the shell reaches through a tab's key. */
export interface EventTabState {
  /** Loads the tab's list again; the current list stays until the new one arrives. */
  loadServer(): void;
}

export interface EventTabProps {
  kind: EventNetworkType;
  emptyHeading: string;
  emptyLine: string;
  /** Space below the last entry (the shell's create button floats over the upcoming list). */
  bottomSpace?: number;
  ref?: React.Ref<EventTabState>;
}

export function EventTab({ kind, emptyHeading, emptyLine, bottomSpace, ref }: EventTabProps) {
  const screen = useScreen();
  const request = useRequest(() => EventNetwork.getEvents(screen, kind));
  useImperativeHandle(ref, () => ({ loadServer: request.reload }), [request.reload]);
  useEventListsReload(request.reload);
  // Pull-to-refresh: the indicator shows while the pulled reload runs.
  const [pulled, setPulled] = useState(false);
  if (pulled && !request.pending) setPulled(false);
  const refresh = () => {
    setPulled(true);
    request.reload();
  };

  return (
    <View style={styles.body}>
      <RequestView state={request}>
        {(events) =>
          events.length === 0 ? (
            <EmptyView heading={emptyHeading} line={emptyLine} />
          ) : (
            <EventList events={events} bottomSpace={bottomSpace} refreshing={pulled} onRefresh={refresh} />
          )
        }
      </RequestView>
    </View>
  );
}

// An entry opens the event's page with the list's own record; the list redraws when the page closes,
// so that what the page changed in the record shows (the list does not reload).
function EventList({
  events,
  bottomSpace,
  refreshing,
  onRefresh,
}: {
  events: Event[];
  bottomSpace?: number;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const screen = useScreen();
  const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
  const open = (event: Event) => void screen.push(Routes.eventDetails, { event, isTutorial: false }).then(redraw);
  return (
    <FlatList
      style={styles.list}
      testID="event-list"
      data={events}
      extraData={redraws}
      keyExtractor={(event, index) => event.id ?? `index-${index}`}
      renderItem={({ item }) => <EventListTile event={item} onOpen={open} />}
      ItemSeparatorComponent={EventDivider}
      ListFooterComponent={bottomSpace ? <View style={{ height: bottomSpace }} /> : null}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

function EventDivider() {
  return <Divider testID="event-divider" />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Colors.surface },
  list: { flex: 1, alignSelf: 'stretch' },
});
