import type { PackedMenuModel } from './menuTrees';
import type { DetectionProgress, DownloadSaved, NavigatePayload, PdfBatchProgress } from './records';

/** Events that the back end pushes to the page, by name. */
export interface BridgeEvents {
  detectionProgress: DetectionProgress;
  pdfBatchProgress: PdfBatchProgress;
  navigate: NavigatePayload;
  reload: undefined;
  /** The host's application menu, whole, each time it is built. */
  menuModel: PackedMenuModel;
  /** The desktop window saved a download of the page (or could not). */
  downloadSaved: DownloadSaved;
}

export type EventName = keyof BridgeEvents;

export type Unsubscribe = () => void;

export type Listener<E extends EventName> = (payload: BridgeEvents[E]) => void;

export const EVENT_NAMES = ['detectionProgress', 'pdfBatchProgress', 'navigate', 'reload', 'menuModel', 'downloadSaved'] as const satisfies readonly EventName[];

// Every event of the map is listed above.
type MissingEvents = Exclude<EventName, (typeof EVENT_NAMES)[number]>;
const allEventsListed: MissingEvents extends never ? true : MissingEvents = true;
void allEventsListed;

/** The page's method that subscribes to an event: `onNavigate` for `navigate`. */
export type SubscriptionName<E extends EventName> = `on${Capitalize<E>}`;

/** Subscriptions a back end may offer, one per event; each returns its own cancel function. */
export type EventSubscriptions = {
  [E in EventName as SubscriptionName<E>]: (listener: Listener<E>) => Unsubscribe;
};
