import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useBridge, useFollowUps } from '../../state';
import { NavIcon } from '../icons';
import { afterPaint } from '../shared/afterPaint';
import { WorkProgress } from '../shared/WorkProgress';
import {
  IMPORT_PROGRESS_UNIT,
  confirmImport,
  exportLocalData,
  importEndText,
  importLocalData,
  type ImportProgress,
  type LocalDataServices,
} from './localDataFlow';
import { chooseJsonFile, downloadJson } from './pageFiles';
import './localData.css';

/**
 * "Exportar datos" and "Importar datos" of the sidebar's settings group. One busy flag serves both,
 * so an export and an import never run at the same time. Beside the import, how many of the
 * file's parts have been applied, and how the import ended.
 */
export function DataEntries() {
  const bridge = useBridge();
  const stores = useFollowUps();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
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
    // Drawn at once and waited for: the next part, or the message box that stops the page,
    // comes only after the count is on the screen.
    importProgress: (step) => {
      flushSync(() => setProgress(step));
      return afterPaint();
    },
  });

  const run = (work: (services: LocalDataServices) => Promise<void>, context: LocalDataServices) => {
    running.current = true;
    setBusy(true);
    setProgress(null);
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
        <WorkProgress
          className="footer-progress"
          done={progress?.applied ?? 0}
          total={progress?.total ?? 0}
          running={progress !== null && importEndText(progress) === ''}
          unit={IMPORT_PROGRESS_UNIT}
          endText={progress ? importEndText(progress) : ''}
        />
      </li>
    </>
  );
}
