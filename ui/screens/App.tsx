import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import './styles/theme.css';
import './styles/shell.css';
import { AppProvider } from '../state';
import { ErrorGuard } from './ErrorGuard';
import { Shell } from './shell/Shell';

/** The interface from the outside in: the error guard, the application state, the shell. */
export function App() {
  return (
    <ErrorGuard>
      <AppProvider>
        <Shell />
      </AppProvider>
    </ErrorGuard>
  );
}
