// Messages that the page sends without waiting for an answer. Like the operations, each has its
// argument types here and is registered by name on the host.

import type { PackedBriefing } from './menuTrees';
import type { LocalStoresMirror } from './records';

export interface PageMessages {
  /** The daily briefing (a list of `BriefingEntry`), from which the host rebuilds the application menu. */
  setBriefingMenu(briefing: PackedBriefing): void;
  /** The entry of the host's menu that the user chose. */
  chooseMenuItem(id: string): void;
  /**
   * Both local stores after every change, for the host to keep in a file of its own: the
   * browser writes its local storage to disk only seconds later, so a crash would lose them.
   */
  mirrorLocalStores(mirror: LocalStoresMirror): void;
}

export type MessageName = keyof PageMessages;

export type MessageArgs<M extends MessageName> = Parameters<PageMessages[M]>;

export const MESSAGE_NAMES = ['setBriefingMenu', 'chooseMenuItem', 'mirrorLocalStores'] as const satisfies readonly MessageName[];

// Every message of the table is listed above.
type MissingMessages = Exclude<MessageName, (typeof MESSAGE_NAMES)[number]>;
const allMessagesListed: MissingMessages extends never ? true : MissingMessages = true;
void allMessagesListed;
