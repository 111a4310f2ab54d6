import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Bridge } from '../../../bridge';
import type { CompanyProfile, DistributorProfile, SqlConfig } from '../../../bridge/records';
import type { FollowUpStore } from '../../model/followUpStore';
import type { PendingInvoice } from '../../model/invoices';
import { currencyIdsOf } from '../../model/settings';
import { PageHeader } from '../shared/PageHeader';
import { GmailPreviewDialog } from '../statements';
import { ClientDetail } from './ClientDetail';
import { directoryOf, directorySearchText, pageCount, type DirectoryFilter } from './clientDirectory';
import { readClientStores } from './clientStores';
import { DirectoryCard } from './DirectoryCard';
import { StatementButtons, StatementCard } from './StatementCard';
import { useClientDraft } from './useClientDraft';
import { useClientStatementActions } from './useClientStatementActions';
import { useDirectoryPaging } from './useDirectoryPaging';
import { useGmailStatus } from './useGmailStatus';

export interface ClientesViewProps {
  allFacturas: readonly PendingInvoice[];
  config: SqlConfig | null;
  search: string;
  selectedCliente: string | null;
  setSelectedCliente(cliente: string | null): void;
  company: CompanyProfile;
  distributor: DistributorProfile;
  bridge: Bridge;
  followUps: FollowUpStore;
}

export function ClientesView({ allFacturas, config, search, selectedCliente, setSelectedCliente, company, distributor, bridge, followUps }: ClientesViewProps) {
  const usdId = currencyIdsOf(config).monedaUsdId;
  const directory = useMemo(() => directoryOf(allFacturas, usdId), [allFacturas, usdId]);
  const [filter, setFilter] = useState<DirectoryFilter>('todos');
  const [localSearch, setLocalSearch] = useState('');
  const searchText = directorySearchText(localSearch, search);
  const { filtered, page, shownIndex, showPage, shown } = useDirectoryPaging(directory, filter, localSearch, search, searchText, selectedCliente);
  const cliente = shown?.cliente ?? null;

  const [storeVersion, setStoreVersion] = useState(0);
  const stores = useMemo(() => (cliente === null ? null : readClientStores(followUps, cliente, storeVersion)), [followUps, cliente, storeVersion]);
  const gmail = useGmailStatus(bridge, storeVersion);
  const refresh = useCallback(() => setStoreVersion((version) => version + 1), []);
  const { current, change, saveComposer, saveContact } = useClientDraft(shown, stores, followUps, refresh);
  const statements = useClientStatementActions({ invoices: allFacturas, company, distributor, usdId }, gmail, refresh);

  const [focusRequest, setFocusRequest] = useState(false);
  const tabsCard = useRef<HTMLElement>(null);
  const composerField = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (!focusRequest || current.tab !== 'seguimientos') return;
    tabsCard.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Without preventScroll the focus would jump the view there at once and cut the smooth scroll short.
    composerField.current?.focus({ preventScroll: true });
    setFocusRequest(false);
  }, [focusRequest, current.tab]);

  const buttons = (name: string) => ({
    gmailLinked: gmail.linked,
    busy: statements.busy,
    onEmail: (opener: HTMLButtonElement) => statements.sendEmail(name, opener),
    onWhatsApp: () => statements.sendWhatsApp(name),
  });

  return (
    <section className="report-page clientes" aria-labelledby="clientes-title">
      <PageHeader kind="report" titleId="clientes-title" title="Clientes" subtitle="Tus clientes, su situación y próximos pasos.">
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
      </PageHeader>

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
