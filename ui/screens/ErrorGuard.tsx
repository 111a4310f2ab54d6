import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ProductEmblem } from './ProductEmblem';

interface ErrorGuardState {
  error: Error | null;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** The screen that replaces the whole interface once drawing it failed. */
export function ErrorScreen({ error }: { error: Error }) {
  return (
    <main className="error-screen">
      <div className="error-screen__card">
        <ProductEmblem label="VIRDA Redivedi" size={72} />
        <h1 className="error-screen__title">VIRDA Redivedi</h1>
        <p className="error-screen__lead">No se pudo cargar la interfaz.</p>
        <pre className="error-screen__message">{error.message}</pre>
        <button type="button" className="button button--primary" onClick={() => window.location.reload()}>
          Recargar
        </button>
      </div>
    </main>
  );
}

/**
 * Catches what fails while the interface below it is drawn. What it replaced is gone: only a
 * reload of the page, which starts everything again, leads back.
 */
export class ErrorGuard extends Component<{ children: ReactNode }, ErrorGuardState> {
  override state: ErrorGuardState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorGuardState {
    return { error: asError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('VIRDA Redivedi render error:', error, info.componentStack ?? '');
  }

  override render() {
    return this.state.error ? <ErrorScreen error={this.state.error} /> : this.props.children;
  }
}
