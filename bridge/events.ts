import type { DetectionProgress, MenuModel, NavigatePayload } from './records';

/** Events that the back end pushes to the page, by name. */
export interface BridgeEvents {
  detectionProgress: DetectionProgress;
  navigate: NavigatePayload;
  reload: undefined;
  menuModel: MenuModel;
}

export type EventName = keyof BridgeEvents;

export type Unsubscribe = () => void;

export type Listener<E extends EventName> = (payload: BridgeEvents[E]) => void;

export const EVENT_NAMES = ['detectionProgress', 'navigate', 'reload', 'menuModel'] as const satisfies readonly EventName[];

/** Subscriptions a back end may offer; each returns its own cancel function. */
export interface EventSubscriptions {
  onDetectionProgress(listener: Listener<'detectionProgress'>): Unsubscribe;
  onNavigate(listener: Listener<'navigate'>): Unsubscribe;
  onReload(listener: Listener<'reload'>): Unsubscribe;
  onMenuModel(listener: Listener<'menuModel'>): Unsubscribe;
}

/** The page's answer to the host's menu: the entry that the user chose. */
export interface MenuMessages {
  chooseMenuItem(id: string): void;
}
