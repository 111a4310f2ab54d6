import { useLayoutEffect } from 'react';
import { useAppState } from '../../state';
import { LoadingOverlay } from '../LoadingOverlay';
import { pageComponent } from '../pages';
import { MenuBar } from './MenuBar';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';

/** The frame: sidebar, top bar and the one page of the main area, with the loading overlay. */
export function Shell() {
  const { page, theme, loading, loadingMessage } = useAppState();
  const Page = pageComponent(page);

  // Before the first paint, so a dark choice never flashes the light palette.
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  return (
    <div className="app-shell">
      <MenuBar />
      <Sidebar />
      <div className="app-shell__body">
        <TopBar />
        <main className="app-shell__main" id="main-area" data-page={page}>
          {Page ? <Page key={page} /> : null}
        </main>
      </div>
      {loading ? <LoadingOverlay message={loadingMessage} maxWaitMs={10_000} /> : null}
    </div>
  );
}
