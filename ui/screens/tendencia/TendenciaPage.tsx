import { useAppActions, useAppState } from '../../state';
import { TendenciaView } from './TendenciaView';

/** The Tendencia page of the main area, on the application state. */
export function TendenciaPage() {
  const state = useAppState();
  const actions = useAppActions();
  return <TendenciaView allFacturas={state.allFacturas} config={state.config} setPage={actions.setPage} />;
}
