import { isConfigIncomplete } from '../../model/settings';
import { useAppState } from '../../state';
import '../styles/report.css';
import '../styles/configuracion.css';
import './hoy.css';

/** Hoy, the start page: the day's collection summary over the whole portfolio. */
export function HoyPage() {
  const { config, allFacturas, error } = useAppState();
  if (isConfigIncomplete(config) || allFacturas.length === 0) return <HoyEmptyState error={error} />;
  return (
    <section className="report-page hoy" aria-labelledby="hoy-title">
      <header className="report-page__header">
        <div>
          <h1 id="hoy-title" className="report-page__title">
            Hoy
          </h1>
          <p className="report-page__subtitle">Tu resumen de cobranza para hoy</p>
        </div>
        <p className="hoy__quote">“Enfócate en lo importante.”</p>
      </header>
    </section>
  );
}

export interface HoyEmptyStateProps {
  /** The last load or connection error; empty when there is none. */
  error: string;
}

/** Before any portfolio is loaded, and where the user lands after a load that failed. */
export function HoyEmptyState({ error }: HoyEmptyStateProps) {
  return (
    <section className="report-page hoy hoy--empty" aria-labelledby="hoy-title">
      <h1 id="hoy-title" className="report-page__title">
        Hoy
      </h1>
      <p className="report-page__empty-text">El resumen de cobranza aparecerá aquí tras cargar datos de CONTPAQi.</p>
      {/* Polite and in place before the error comes, so that a load failing while Hoy is shown is
          announced once, and coming back to the page does not interrupt with it again. */}
      <div className="live-region" role="status">
        {error ? <p className="status-line status-line--error hoy__error">{error}</p> : null}
      </div>
    </section>
  );
}
