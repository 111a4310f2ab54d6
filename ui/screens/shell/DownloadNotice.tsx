import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DownloadSaved } from '../../../bridge/records';
import { useBridge } from '../../state';

/** What the user reads after a download of the desktop window. */
export function downloadNoticeText(saved: DownloadSaved): string {
  return saved.ok ? `Descarga guardada en ${saved.path}` : saved.error;
}

/**
 * Where the last download of the page went: the desktop window saves downloads into the user's
 * Downloads folder by itself, so the page says where. A plain browser shows its own bar instead.
 */
export function DownloadNotice() {
  const bridge = useBridge();
  const [saved, setSaved] = useState<DownloadSaved | null>(null);
  useEffect(() => bridge.onDownloadSaved?.((payload) => setSaved(payload)), [bridge]);
  if (!saved) return null;
  return (
    <div className="download-notice" role={saved.ok ? 'status' : 'alert'}>
      <p className={`status-line ${saved.ok ? 'status-line--success' : 'status-line--error'}`}>{downloadNoticeText(saved)}</p>
      <button type="button" className="icon-button download-notice__close" aria-label="Cerrar aviso de descarga" onClick={() => setSaved(null)}>
        <X size={16} strokeWidth={2.2} aria-hidden="true" />
      </button>
    </div>
  );
}
