import { findDesktopBridge } from '../state/bridgeAccessor';

/** The frame of the interface until the shell is drawn. */
export function App() {
  const desktop = findDesktopBridge() !== undefined;
  return (
    <main className="boot" aria-busy="true">
      <h1>VIRDA Redivedi</h1>
      <p>{desktop ? 'Aplicación de escritorio' : 'Vista en el navegador'}</p>
    </main>
  );
}
