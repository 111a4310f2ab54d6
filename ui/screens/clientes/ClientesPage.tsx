/*
 * Picks what the clients page needs out of the shared application state and hands it to the view
 * as plain props. Until there is something to list, it draws a short placeholder under the same
 * title instead.
 */
import { isConfigIncomplete } from '../../model/settings';
import { useAppActions, useAppState, useBridge, useFollowUps } from '../../state';
import { ClientesView } from './ClientesView';
import '../styles/report.css';
import '../cartera/marks.css';
import './clientes.css';

/** Clientes: the client directory and the detail of one client, on the application state. */
export function ClientesPage() {
  const { config, allFacturas, search, selectedCliente, company, distributor } = useAppState();
  const { setSelectedCliente } = useAppActions();
  const bridge = useBridge();
  const followUps = useFollowUps();
  // An incomplete configuration shows the placeholder even when invoices are loaded. The check
  // stands after the hooks because React needs the same hooks called in the same order on every
  // render.
  if (isConfigIncomplete(config) || allFacturas.length === 0) {
    return (
      <section className="report-page clientes clientes--empty" aria-labelledby="clientes-title">
        <h1 id="clientes-title" className="report-page__title">
          Clientes
        </h1>
        <p className="report-page__empty-text">El directorio de cobranza aparecerá aquí tras cargar datos de CONTPAQi.</p>
      </section>
    );
  }
  return (
    <ClientesView
      allFacturas={allFacturas}
      config={config}
      search={search}
      selectedCliente={selectedCliente}
      setSelectedCliente={setSelectedCliente}
      company={company}
      distributor={distributor}
      bridge={bridge}
      followUps={followUps}
    />
  );
}
