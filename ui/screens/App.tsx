import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import './styles/theme.css';
import './styles/shell.css';
import { AppProvider, type AppServices } from '../state';
import { ErrorGuard } from './ErrorGuard';
import { Shell } from './shell/Shell';

export interface AppProps {
  /** Builds the page's services once; the page's own back end and local storage unless given. */
  services?: () => AppServices;
}

/** The interface from the outside in: the error guard, the application state, the shell. */
export function App({ services }: AppProps) {
  return (
    <ErrorGuard>
      <AppProvider {...(services ? { create: services } : {})}>
        <Shell />
      </AppProvider>
    </ErrorGuard>
  );
}
