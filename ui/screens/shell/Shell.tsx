import { useLayoutEffect, useState } from 'react';
import { useAppState } from '../../state';
import { DistributorDialog } from '../distributor/DistributorDialog';
import { LoadingOverlay } from '../LoadingOverlay';
import { pageComponent } from '../pages';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';

/** The frame: sidebar, top bar and the one page of the main area, with the loading overlay. */
export function Shell() {
  const { page, theme, loading, loadingMessage } = useAppState();
  const Page = pageComponent(page);
  const [distributorOpen, setDistributorOpen] = useState(false);

  // Before the first paint, so a dark choice never flashes the light palette.
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  return (
    <div className="app-shell">
      <Sidebar onOpenDistributor={() => setDistributorOpen(true)} />
      <div className="app-shell__body">
        <TopBar />
        <main className="app-shell__main" id="main-area" data-page={page}>
          {Page ? <Page key={page} /> : null}
        </main>
      </div>
      {loading ? <LoadingOverlay message={loadingMessage} maxWaitMs={10_000} /> : null}
      {distributorOpen ? <DistributorDialog onClose={() => setDistributorOpen(false)} /> : null}
    </div>
  );
}
