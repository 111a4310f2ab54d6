import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './screens/App';
import { MOUNT_ID } from './screens/mount';
import { createDemoBridge } from './demo';
import { setFallbackBridge } from './state/bridgeAccessor';

setFallbackBridge(() => createDemoBridge());

const mount = document.getElementById(MOUNT_ID);
if (!mount) {
  document.body.textContent = `No se encontró el elemento "#${MOUNT_ID}" donde se dibuja la interfaz.`;
} else {
  createRoot(mount).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
