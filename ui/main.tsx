import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './screens/App';
import { MOUNT_ID } from './screens/mount';
import { createDemoBridge } from './demo';
import { createPageServices, getBridge, openPageStorage, setFallbackBridge, type AppServices } from './state';

setFallbackBridge(() => createDemoBridge());

const mount = document.getElementById(MOUNT_ID);
if (!mount) {
  document.body.textContent = `No se encontró el elemento "#${MOUNT_ID}" donde se dibuja la interfaz.`;
} else {
  const draw = (services?: () => AppServices) =>
    createRoot(mount).render(
      <StrictMode>
        <App {...(services ? { services } : {})} />
      </StrictMode>,
    );
  let local: Storage | undefined;
  try {
    local = window.localStorage;
  } catch {
    // Where the browser blocks stored data, the page's own services meet it and the error screen says so.
  }
  if (local) {
    // The desktop host's copy of the local stores is read before the first drawing.
    const bridge = getBridge();
    void openPageStorage(bridge, local).then((storage) => draw(() => createPageServices(bridge, storage)));
  } else {
    draw();
  }
}
