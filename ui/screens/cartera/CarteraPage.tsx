/*
 * Binds the Cartera view to the application: values come from useAppState and setters from
 * useAppActions, and both are passed on unaltered, so filtering and figures are worked out
 * elsewhere.
 */
import { useAppActions, useAppState } from '../../state';
import { CarteraView } from './CarteraView';

/** The Cartera page of the main area, on the application state. */
export function CarteraPage() {
  const state = useAppState();
  const actions = useAppActions();
  return (
    <CarteraView
      allFacturas={state.allFacturas}
      facturas={state.facturas}
      currency={state.currency}
      search={state.search}
      config={state.config}
      setCurrency={actions.setCurrency}
      setSearch={actions.setSearch}
      setPage={actions.setPage}
      setSelectedCliente={actions.setSelectedCliente}
    />
  );
}
