// What the Clientes page shows of the local stores for one client. The stores send no change
// notice: the page reads them again when it raises its version after a change of its own.

import type { ClientCrmRecord } from '../../../bridge/records';
import type { FollowUpStore } from '../../model/followUpStore';

export interface ClientStores {
  record: ClientCrmRecord;
  sentAt: string | null;
  /** The latest follow-up, note or statement date, or null. */
  lastContact: string | null;
}

/** `version` is the page's count of its own writes; a new one reads the stores again. */
export function readClientStores(followUps: FollowUpStore, cliente: string, version: number): ClientStores {
  void version;
  const record = followUps.getClientRecord(cliente);
  const { sentAt } = followUps.getStatementRecord(cliente);
  return { record, sentAt, lastContact: followUps.lastContactDate(cliente, sentAt) };
}
