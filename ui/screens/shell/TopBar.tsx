/*
 * Renders the bar above the page from the app state and sends what the user does back as actions.
 * The search box is a controlled input: each keystroke goes to setSearch and returns as its value,
 * so the text lives in the shared state and other components can read or clear it. The theme
 * button likewise only asks for a toggle and redraws from the resulting theme.
 */
import { CalendarDays, ChevronDown, Moon, Search, Sun, X } from 'lucide-react';
import { useAppActions, useAppState } from '../../state';
import { hasSearchText, initials, searchPlaceholder, todayLongText } from './shellTexts';

/** Search, today's date, the theme switch and the user, above the main area. */
export function TopBar() {
  const { page, search, theme, userName } = useAppState();
  const { setSearch, toggleTheme } = useAppActions();
  // The button announces the mode it switches to, not the one in force: in the dark theme it shows
  // the sun and "Activar modo claro".
  const dark = theme === 'dark';
  // Depends on the page and doubles as the accessible name of the input, which has no visible
  // label.
  const placeholder = searchPlaceholder(page);

  return (
    <header className="topbar">
      <div className="topbar__search" role="search">
        <Search className="topbar__search-icon" size={18} strokeWidth={2} aria-hidden="true" />
        <input
          type="search"
          className="topbar__search-input"
          aria-label={placeholder}
          placeholder={placeholder}
          value={search}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setSearch(event.target.value)}
        />
        {hasSearchText(search) ? (
          <button type="button" className="topbar__search-clear" aria-label="Limpiar búsqueda" onClick={() => setSearch('')}>
            <X size={16} strokeWidth={2.2} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="topbar__right">
        <p className="topbar__date">
          <CalendarDays size={18} strokeWidth={1.8} aria-hidden="true" />
          <span>{todayLongText(new Date())}</span>
        </p>
        <button
          type="button"
          className="icon-button"
          aria-label={dark ? 'Activar modo claro' : 'Activar modo oscuro'}
          title={dark ? 'Activar modo claro' : 'Activar modo oscuro'}
          onClick={toggleTheme}
        >
          {dark ? <Sun size={19} strokeWidth={1.9} aria-hidden="true" /> : <Moon size={19} strokeWidth={1.9} aria-hidden="true" />}
        </button>
        <div className="user-chip">
          <span className="user-chip__avatar" aria-hidden="true">
            {initials(userName)}
          </span>
          <span className="user-chip__name">{userName}</span>
          <ChevronDown className="user-chip__chevron" size={16} strokeWidth={2} aria-hidden="true" />
        </div>
      </div>
    </header>
  );
}
