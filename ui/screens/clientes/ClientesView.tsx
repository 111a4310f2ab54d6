/*
 * Draws the client directory beside the detail of one client and holds the state that ties them
 * together. Data runs one way: invoices to directory, to filtered list, to list page, to the
 * client shown, whose stores and draft follow from it. The list page and the draft are corrected
 * during rendering as soon as their inputs move. Saves go to the follow-up store, and a version
 * counter then makes the page read the stores again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Bridge } from '../../../bridge';
import type { CompanyProfile, DistributorProfile, SqlConfig } from '../../../bridge/records';
import { isoDate } from '../../model/dates';
import type { FollowUpStore } from '../../model/followUpStore';
import type { PendingInvoice } from '../../model/invoices';
import { currencyIdsOf } from '../../model/settings';
import { failureText } from '../shared/failureText';
import { GmailPreviewDialog } from '../statements';
import { ClientDetail, type ContactDraft } from './ClientDetail';
import {
  directoryOf,
  directorySearchText,
  filterDirectory,
  pageEntries,
  pageCount,
  pageIndexOf,
  shownClient,
  shownPageIndex,
  type ClientDirectoryEntry,
  type DirectoryFilter,
} from './clientDirectory';
import type { DetailTab } from './ClientTabs';
import { DirectoryCard } from './DirectoryCard';
import { readClientStores } from './clientStores';
import { StatementButtons, StatementCard } from './StatementCard';
import { useClientStatementActions } from './useClientStatementActions';
import { effectiveContact } from './clientTexts';
import { useGmailStatus } from './useGmailStatus';

export interface ClientesViewProps {
  allFacturas: readonly PendingInvoice[];
  config: SqlConfig | null;
  /**
   * The shell's search text; it counts only while the local search is blank.
   */
  search: string;
  /**
   * May name a client the directory lacks; the detail then falls back to the first entry of the
   * page.
   */
  selectedCliente: string | null;
  setSelectedCliente(cliente: string | null): void;
  company: CompanyProfile;
  distributor: DistributorProfile;
  bridge: Bridge;
  followUps: FollowUpStore;
}

/** What the page holds for the client shown, set afresh whenever another client is shown. */
interface ClientDraft {
  /**
   * The client this draft was made for; a difference from the client shown is what starts a fresh
   * draft.
   */
  cliente: string | null;
  tab: DetailTab;
  composer: string;
  /** Why the last save of the composer did not happen; empty when it did. */
  composerError: string;
  editorOpen: boolean;
  contact: ContactDraft;
  contactError: string;
}

/**
 * The list page index with the inputs it was worked out from, so that a render can tell which of
 * them changed. The index may lie past the last page and is bounded before use.
 */
interface PagingMemory {
  index: number;
  filter: DirectoryFilter;
  localSearch: string;
  search: string;
  filtered: readonly ClientDirectoryEntry[];
  selected: string | null;
}

/** The failure text of a refused write, said where the user typed. */
export function refusedWriteText(error: unknown): string {
  return `No se pudo guardar. ${failureText(error)}`;
}

export function ClientesView({ allFacturas, config, search, selectedCliente, setSelectedCliente, company, distributor, bridge, followUps }: ClientesViewProps) {
  const usdId = currencyIdsOf(config).monedaUsdId;
  const directory = useMemo(() => directoryOf(allFacturas, usdId), [allFacturas, usdId]);
  const [filter, setFilter] = useState<DirectoryFilter>('todos');
  const [localSearch, setLocalSearch] = useState('');
  const searchText = directorySearchText(localSearch, search);
  // The memo is needed for more than speed: the paging check below compares this array by
  // identity, so a new array on every render would set state on every render without end.
  const filtered = useMemo(() => filterDirectory(directory, filter, searchText), [directory, filter, searchText]);

  // The list page follows the search and the selected client. Worked out while drawing, so
  // that no frame ever shows the page before it moved.
  const [paging, setPaging] = useState<PagingMemory>(() => ({
    index: pageIndexOf(filtered, selectedCliente) ?? 0,
    filter,
    localSearch,
    search,
    filtered,
    selected: selectedCliente,
  }));
  let pageIndex = paging.index;
  const textsChanged = paging.filter !== filter || paging.localSearch !== localSearch || paging.search !== search;
  const listOrChoiceChanged = paging.filtered !== filtered || paging.selected !== selectedCliente;
  if (textsChanged || listOrChoiceChanged) {
    // The selected client is looked up only when the list or the choice changed. A page turned by
    // hand is therefore not pulled back to that client.
    const following = listOrChoiceChanged ? pageIndexOf(filtered, selectedCliente) : null;
    // The page that holds the selected client wins; without one, a changed filter or search goes
    // back to page 0, and other changes keep the page. With the twelfth client of 23 selected the
    // index becomes 1, and a search text that leaves that client out makes it 0.
    pageIndex = following ?? (textsChanged ? 0 : paging.index);
    // Setting state here makes React render again before it draws the children. The remembered
    // inputs then match the current ones, which ends the repetition.
    setPaging({ index: pageIndex, filter, localSearch, search, filtered, selected: selectedCliente });
  }
  // Changes the index and leaves the remembered inputs alone, so the next render sees no change
  // and the user can page away from the selected client.
  const showPage = useCallback((index: number) => setPaging((previous) => ({ ...previous, index })), []);
  const shownIndex = shownPageIndex(pageIndex, filtered.length);
  const page = useMemo(() => pageEntries(filtered, shownIndex), [filtered, shownIndex]);
  // Without a usable selection this is the first entry of the page, so turning the page then
  // changes the detail too and starts a new draft.
  const shown = shownClient(directory, selectedCliente, page, filtered);
  const cliente = shown?.cliente ?? null;

  const [storeVersion, setStoreVersion] = useState(0);
  // The version is among the dependencies so that `refresh` after a write reads the stores again
  // for the same client.
  const stores = useMemo(() => (cliente === null ? null : readClientStores(followUps, cliente, storeVersion)), [followUps, cliente, storeVersion]);
  const gmail = useGmailStatus(bridge, storeVersion);
  const refresh = useCallback(() => setStoreVersion((version) => version + 1), []);
  const statements = useClientStatementActions({ invoices: allFacturas, company, distributor, usdId }, gmail, refresh);

  const [draft, setDraft] = useState<ClientDraft>(() => freshDraft(shown, stores?.record.email, stores?.record.phone));
  let current = draft;
  // The fresh draft is used in this very render, so text typed for one client is not drawn under
  // another. A refresh for the same client keeps the draft, including unsaved text.
  if (draft.cliente !== cliente) {
    current = freshDraft(shown, stores?.record.email, stores?.record.phone);
    setDraft(current);
  }
  const change = useCallback((patch: Partial<ClientDraft>) => setDraft((previous) => ({ ...previous, ...patch })), []);

  const [focusRequest, setFocusRequest] = useState(false);
  const tabsCard = useRef<HTMLElement>(null);
  const composerField = useRef<HTMLTextAreaElement>(null);
  // The header button asks for the focus through state because the tab may have to change first.
  // The effect acts once the follow-ups tab is the current one, then withdraws the request so that
  // later visits to that tab do not scroll or take the focus.
  useEffect(() => {
    if (!focusRequest || current.tab !== 'seguimientos') return;
    tabsCard.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Without preventScroll the focus would jump the view there at once and cut the smooth scroll short.
    composerField.current?.focus({ preventScroll: true });
    setFocusRequest(false);
  }, [focusRequest, current.tab]);


  const saveComposer = () => {
    if (cliente === null) return;
    const text = current.composer.trim();
    if (text === '') return;
    try {
      // One composer text serves both kinds of entry: on the 'notas' tab it becomes a note, on the
      // others a follow-up of the kind 'llamada', dated today.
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
      // Only the success path closes the editor, so after a refused write it stays open with the
      // typed values.
      change({ contactError: refusedWriteText(error) });
      return;
    }
    change({ editorOpen: false, contactError: '' });
    refresh();
  };

  // Both sets of statement buttons take their props from here. They share one busy state, so an
  // action started in one set disables the other as well.
  const buttons = (name: string) => ({
    gmailLinked: gmail.linked,
    busy: statements.busy,
    onEmail: (opener: HTMLButtonElement) => statements.sendEmail(name, opener),
    onWhatsApp: () => statements.sendWhatsApp(name),
  });

  return (
    <section className="report-page clientes" aria-labelledby="clientes-title">
      <header className="report-page__header">
        <div>
          <h1 id="clientes-title" className="report-page__title">
            Clientes
          </h1>
          <p className="report-page__subtitle">Tus clientes, su situación y próximos pasos.</p>
        </div>
        <button
          type="button"
          className="button button--primary"
          disabled={shown === null}
          onClick={() => {
            change({ tab: 'seguimientos' });
            setFocusRequest(true);
          }}
        >
          + Nuevo seguimiento
        </button>
      </header>

      <div className="clientes__layout">
        <DirectoryCard
          counts={directory.counts}
          filter={filter}
          onFilter={setFilter}
          localSearch={localSearch}
          onLocalSearch={setLocalSearch}
          entries={page}
          activeCliente={cliente}
          onChoose={setSelectedCliente}
          pages={pageCount(filtered.length)}
          shownIndex={shownIndex}
          onPage={showPage}
        />
        {shown && stores ? (
          <ClientDetail
            entry={shown}
            invoices={directory.invoicesOf(shown.cliente)}
            usdId={usdId}
            stores={stores}
            tab={current.tab}
            onTab={(tab) => change({ tab })}
            composer={current.composer}
            onComposer={(composer) => change({ composer })}
            composerError={current.composerError}
            onSaveComposer={saveComposer}
            composerRef={composerField}
            tabsCardRef={tabsCard}
            editorOpen={current.editorOpen}
            onToggleEditor={() => change({ editorOpen: !current.editorOpen })}
            contact={current.contact}
            onContact={(contact) => change({ contact })}
            contactError={current.contactError}
            onSaveContact={saveContact}
            tabActions={<StatementButtons look="links" {...buttons(shown.cliente)} />}
            statementCard={
              <StatementCard cliente={shown.cliente} gmailLinked={gmail.linked} notice={statements.notice}>
                <StatementButtons look="buttons" {...buttons(shown.cliente)} />
              </StatementCard>
            }
          />
        ) : null}
      </div>
      {statements.preview ? (
        <GmailPreviewDialog data={statements.preview} onClose={statements.closePreview} onSent={statements.previewSent} returnFocus={statements.previewOpener} />
      ) : null}
    </section>
  );
}

/**
 * Starts on the invoices tab with an empty composer and a closed editor. The contact fields come
 * from the stored override and the directory's own value, so the editor does not open blank for a
 * client with known data.
 */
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
