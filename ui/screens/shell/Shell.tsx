import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LOAD_MESSAGES } from '../../model/loading';
import { useAppState } from '../../state';
import { DistributorDialog } from '../distributor/DistributorDialog';
import { LoadingOverlay } from '../LoadingOverlay';
import { pageComponent } from '../pages';
import { DownloadNotice } from './DownloadNotice';
import { MenuBar } from './MenuBar';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';

/** The frame: sidebar, top bar and the one page of the main area, with the loading overlay. */
export function Shell() {
  const { page, theme, loading, loadingMessage, unreadPayments, selectedCliente } = useAppState();
  const Page = pageComponent(page);
  const [distributorOpen, setDistributorOpen] = useState(false);

  // Before the first paint, so a dark choice never flashes the light palette.
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  // A page change puts keyboard focus (and a screen reader) at the new page's heading, not
  // behind on the sidebar entry or the control that caused it. While the loading overlay blocks
  // the interface nothing can take focus, so a change made by a load waits for its end.
  const main = useRef<HTMLElement>(null);
  const shownPage = useRef(page);
  const focusPending = useRef(false);
  useEffect(() => {
    if (shownPage.current !== page) {
      shownPage.current = page;
      focusPending.current = true;
    }
    if (!focusPending.current || loading) return;
    focusPending.current = false;
    const heading = main.current?.querySelector<HTMLElement>('h1');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus();
  }, [page, loading]);

  return (
    <div className="app-shell">
      <MenuBar />
      <Sidebar onOpenDistributor={() => setDistributorOpen(true)} />
      <div className="app-shell__body">
        <TopBar />
        {/* Every page shows the figures of the whole portfolio: what it lacks is said above them all. */}
        <div className="live-region" role="status">
          {unreadPayments.length > 0 ? <p className="app-shell__notice">{LOAD_MESSAGES.unreadPayments(unreadPayments)}</p> : null}
        </div>
        {/* The page and the selected client, readable by whatever drives the window (the browser tests). */}
        <main className="app-shell__main" id="main-area" data-page={page} data-cliente={selectedCliente ?? undefined} ref={main}>
          {Page ? <Page key={page} /> : null}
        </main>
      </div>
      {loading ? <LoadingOverlay message={loadingMessage} maxWaitMs={10_000} /> : null}
      {distributorOpen ? <DistributorDialog onClose={() => setDistributorOpen(false)} /> : null}
      <DownloadNotice />
    </div>
  );
}
