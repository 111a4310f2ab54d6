import { useRef, useState } from 'react';
import { useBridge, useFollowUps } from '../../state';
import { NavIcon } from '../icons';
import { confirmImport, exportLocalData, importLocalData, type LocalDataServices } from './localDataFlow';
import { chooseJsonFile, downloadJson } from './pageFiles';
import './localData.css';

/**
 * "Exportar datos" and "Importar datos" of the sidebar's settings group. One busy flag serves both,
 * so an export and an import never run at the same time.
 */
export function DataEntries() {
  const bridge = useBridge();
  const stores = useFollowUps();
  const [busy, setBusy] = useState(false);
  // The flag is also read before React has drawn the disabled buttons (a double click).
  const running = useRef(false);

  const services = (): LocalDataServices => ({
    bridge,
    stores,
    now: () => new Date(),
    alert: (message) => window.alert(message),
    confirm: (message) => window.confirm(message),
    reload: () => window.location.reload(),
    download: downloadJson,
    chooseJsonFile,
  });

  const run = (work: (services: LocalDataServices) => Promise<void>, context: LocalDataServices) => {
    running.current = true;
    setBusy(true);
    void work(context).finally(() => {
      running.current = false;
      setBusy(false);
    });
  };

  const onExport = () => {
    if (running.current) return;
    run(exportLocalData, services());
  };

  const onImport = () => {
    if (running.current) return;
    const context = services();
    if (!confirmImport(context)) return;
    run(importLocalData, context);
  };

  return (
    <>
      <li>
        <button type="button" className="footer-entry" disabled={busy} onClick={onExport}>
          <NavIcon name="export" />
          <span>{busy ? 'Exportando…' : 'Exportar datos'}</span>
        </button>
      </li>
      <li>
        <button type="button" className="footer-entry" disabled={busy} onClick={onImport}>
          <NavIcon name="import" />
          <span>Importar datos</span>
        </button>
      </li>
    </>
  );
}
