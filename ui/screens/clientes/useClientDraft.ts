import { useCallback, useState } from 'react';
import { isoDate } from '../../model/dates';
import type { FollowUpStore } from '../../model/followUpStore';
import { failureText } from '../shared/failureText';
import type { ContactDraft } from './ClientDetail';
import type { ClientDirectoryEntry } from './clientDirectory';
import type { ClientStores } from './clientStores';
import type { DetailTab } from './ClientTabs';
import { effectiveContact } from './clientTexts';

/** What the page holds for the client shown, set afresh whenever another client is shown. */
interface ClientDraft {
  cliente: string | null;
  tab: DetailTab;
  composer: string;
  /** Why the last save of the composer did not happen; empty when it did. */
  composerError: string;
  editorOpen: boolean;
  contact: ContactDraft;
  contactError: string;
}

/** The failure text of a refused write, said where the user typed. */
function refusedWriteText(error: unknown): string {
  return `No se pudo guardar. ${failureText(error)}`;
}

function freshDraft(entry: ClientDirectoryEntry | null, emailOverride: string | undefined, phoneOverride: string | undefined): ClientDraft {
  return {
    cliente: entry?.cliente ?? null,
    tab: 'facturas',
    composer: '',
    composerError: '',
    editorOpen: false,
    contact: { email: effectiveContact(emailOverride, entry?.email ?? ''), phone: effectiveContact(phoneOverride, entry?.telefono ?? '') },
    contactError: '',
  };
}

export interface ClientDraftState {
  current: ClientDraft;
  change(patch: Partial<ClientDraft>): void;
  /** Saves the composer's text as a note or a call, by the tab shown. */
  saveComposer(): void;
  /** Saves the corrected e-mail and phone over CONTPAQi's. */
  saveContact(): void;
}

/**
 * The tab, the composer and the contact editor of the client shown, and the saves of the last
 * two into the follow-up store; `refresh` reads the stores again after a save.
 */
export function useClientDraft(shown: ClientDirectoryEntry | null, stores: ClientStores | null, followUps: FollowUpStore, refresh: () => void): ClientDraftState {
  const cliente = shown?.cliente ?? null;
  const [draft, setDraft] = useState<ClientDraft>(() => freshDraft(shown, stores?.record.email, stores?.record.phone));
  let current = draft;
  if (draft.cliente !== cliente) {
    current = freshDraft(shown, stores?.record.email, stores?.record.phone);
    setDraft(current);
  }
  const change = useCallback((patch: Partial<ClientDraft>) => setDraft((previous) => ({ ...previous, ...patch })), []);

  const saveComposer = () => {
    if (cliente === null) return;
    const text = current.composer.trim();
    if (text === '') return;
    try {
      if (current.tab === 'notas') followUps.addNote(cliente, text, isoDate());
      else followUps.addFollowUp(cliente, text, 'llamada', isoDate());
    } catch (error) {
      // The store kept its previous value; the text stays for another try.
      change({ composerError: refusedWriteText(error) });
      return;
    }
    change({ composer: '', composerError: '' });
    refresh();
  };

  const saveContact = () => {
    if (cliente === null) return;
    try {
      followUps.updateClientRecord(cliente, { email: current.contact.email.trim(), phone: current.contact.phone.trim() });
    } catch (error) {
      change({ contactError: refusedWriteText(error) });
      return;
    }
    change({ editorOpen: false, contactError: '' });
    refresh();
  };

  return { current, change, saveComposer, saveContact };
}
