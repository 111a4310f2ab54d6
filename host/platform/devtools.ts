// The developer tools of the application page, opened and closed from the host's menu in a
// development run. The page catches Ctrl+Shift+I for the menu entry, which keeps the browser
// from acting on it, so the host does what the browser would: through the browser's own
// protocol, since the automation library has no call for it.
import type { BrowserContext, Page } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

const DEVTOOLS_URL = 'devtools://';

/**
 * Opens the page's developer tools, or closes them when they are open (however they were
 * opened: at start, from the menu or by the browser itself). Throws when the browser offers no
 * way to do either.
 */
export async function toggleDevtools(context: BrowserContext, page: Page): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('El navegador no permite abrir las herramientas de desarrollo.');
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    const open = targetInfos.filter((target) => target.url.startsWith(DEVTOOLS_URL));
    if (open.length > 0) {
      for (const target of open) await session.send('Target.closeTarget', { targetId: target.targetId });
      return;
    }
    const own = targetInfos.find((target) => target.type === 'page' && target.url === page.url());
    if (!own) throw new Error('No se encontró la página de la aplicación.');
    await session.send('Target.openDevTools', { targetId: own.targetId });
  } finally {
    await session.detach().catch(() => undefined);
  }
}
