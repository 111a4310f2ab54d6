import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './screens/App';
import { createDemoBridge } from './demo';
import { setFallbackBridge } from './state/bridgeAccessor';

const MOUNT_ID = 'root';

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
