import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { unpackMenuModel } from '../../../bridge/menuTrees';
import type { MenuItemModel, MenuModel } from '../../../bridge/records';
import { useBridge } from '../../state';
import '../styles/menubar.css';
import { acceleratedItem, accessKeyOf, firstIndex, hasSubmenu, listsAlong, openMenuKey, parseMenuLabel } from './menuBarModel';
import { MenuList, type MenuActions } from './MenuLists';

// The window is a browser's app window without a native menu bar, so the host's application
// menu is drawn here from the model that the host pushes. The host alone knows what an entry
// does: choosing one sends its id back, and the host answers with the navigate or reload event.

interface MenuState {
  open: boolean;
  /** The highlighted entry of each open list, from the top list down; empty: only the title. */
  path: number[];
  /** Whether the last highlighted entry shows its submenu (pointed at, not yet entered). */
  expanded: boolean;
  /** Opened from the keyboard, which shows the access keys. */
  byKeyboard: boolean;
}

const CLOSED: MenuState = { open: false, path: [], expanded: false, byKeyboard: false };

/** The "Redivedi" menu at the top of the window; nothing while the back end pushes no menu. */
export function MenuBar() {
  const bridge = useBridge();
  const [model, setModel] = useState<MenuModel | null>(null);
  const [state, setState] = useState<MenuState>(CLOSED);
  const [altHeld, setAltHeld] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLButtonElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const placers = useRef(new Map<number, () => void>());
  const live = useRef({ model, state });
  live.current = { model, state };

  useEffect(() => bridge.onMenuModel?.((next) => setModel(unpackMenuModel(next) ?? null)), [bridge]);

  // A new menu (a new briefing) may hold other entries at the same places: an open menu goes back
  // to its first list.
  useEffect(() => {
    setState((current) => {
      if (!current.open || current.path.length === 0) return current;
      const items = model?.items ?? [];
      const index = Math.min(current.path[0] as number, items.length - 1);
      const start = index >= 0 && items[index]?.type === 'item' ? index : firstIndex(items);
      return { ...current, path: start >= 0 ? [start] : [], expanded: false };
    });
  }, [model]);

  const close = useCallback((restore: boolean) => {
    setState(CLOSED);
    const target = returnFocus.current;
    returnFocus.current = null;
    if (restore && target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    else if (restore && document.activeElement instanceof HTMLElement && rootRef.current?.contains(document.activeElement)) document.activeElement.blur();
  }, []);

  const openMenu = useCallback((byKeyboard: boolean) => {
    const focused = document.activeElement;
    if (!rootRef.current?.contains(focused)) returnFocus.current = focused;
    const items = live.current.model?.items ?? [];
    const first = firstIndex(items);
    setState({ open: true, path: byKeyboard && first >= 0 ? [first] : [], expanded: false, byKeyboard });
  }, []);

  const choose = useCallback(
    (item: MenuItemModel) => {
      if (item.type !== 'item' || !item.enabled) return;
      close(true);
      bridge.chooseMenuItem?.(item.id);
    },
    [bridge, close],
  );

  /**
   * Enter on an entry, or a click: a submenu opens, an entry is chosen (one that both opens a
   * submenu and is chosen itself, a client, is chosen; the arrow opens its submenu), a
   * disabled one stays.
   */
  const activate = useCallback(
    (path: number[], byKeyboard: boolean) => {
      const items = live.current.model?.items ?? [];
      const lists = listsAlong(items, path);
      const item = lists[path.length - 1]?.[path.at(-1) as number];
      if (!item || !item.enabled) return;
      if (hasSubmenu(item) && !item.choosable) {
        if (byKeyboard) {
          const first = firstIndex(item.submenu);
          setState((current) => ({ ...current, path: first >= 0 ? [...path, first] : path, expanded: first < 0 }));
        } else {
          setState((current) => ({ ...current, path, expanded: true }));
        }
        return;
      }
      choose(item);
    },
    [choose],
  );

  const actions = useMemo<MenuActions>(
    () => ({
      point(level, index) {
        setState((current) => {
          if (!current.open) return current;
          const path = [...current.path.slice(0, level), index];
          const items = listsAlong(live.current.model?.items ?? [], path)[level] ?? [];
          const expanded = hasSubmenu(items[index]) && items[index]?.enabled === true;
          if (current.path.length === path.length && current.path.every((value, at) => value === path[at]) && current.expanded === expanded) return current;
          return { ...current, path, expanded };
        });
      },
      press(level, index) {
        const path = [...live.current.state.path.slice(0, level), index];
        activate(path, false);
      },
      scrolled(level) {
        for (const [at, place] of placers.current) if (at > level) place();
      },
      placers,
    }),
    [activate],
  );

  // Keyboard: the shortcuts of the menu at any time, Alt or F10 for the menu, and the menu keys
  // while it is open. Listening on the window before the page's own handlers lets Ctrl+R reload
  // the portfolio through the host instead of reloading the page.
  useEffect(() => {
    if (!model) return;
    let altAlone = false;

    function moveTo(path: number[], expanded = false): void {
      setState((current) => ({ ...current, path, expanded }));
    }

    function onKeyDown(event: KeyboardEvent): void {
      const { model: menu, state: current } = live.current;
      if (!menu) return;
      if (event.key === 'Alt') {
        altAlone = !event.ctrlKey && !event.metaKey && !event.shiftKey;
        setAltHeld(true);
        return;
      }
      altAlone = false;
      const shortcut = acceleratedItem(menu.items, event);
      if (shortcut) {
        event.preventDefault();
        choose(shortcut);
        return;
      }
      const plain = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
      if (event.key === 'F10' && plain) {
        event.preventDefault();
        if (current.open) close(true);
        else openMenu(true);
        return;
      }
      if (!current.open) {
        if (document.activeElement === titleRef.current && plain && ['ArrowDown', 'Enter', ' '].includes(event.key)) {
          event.preventDefault();
          openMenu(true);
          return;
        }
        const titleKey = accessKeyOf(menu.title);
        if (event.altKey && !event.ctrlKey && !event.metaKey && titleKey && event.key.toLocaleLowerCase('es-MX') === titleKey) {
          event.preventDefault();
          openMenu(true);
        }
        return;
      }
      if (event.ctrlKey || event.metaKey) return;

      const step = openMenuKey(menu.items, current.path, event.key, event.altKey);
      if (!step) return;
      event.preventDefault();
      event.stopPropagation();
      if (step.kind === 'move') moveTo(step.path);
      else if (step.kind === 'activate') activate(step.path, true);
      else if (step.kind === 'close') close(true);
    }

    function onKeyUp(event: KeyboardEvent): void {
      if (event.key !== 'Alt') return;
      setAltHeld(false);
      if (!altAlone) return;
      altAlone = false;
      event.preventDefault();
      if (live.current.state.open) close(true);
      else openMenu(true);
    }

    function onPointerDown(event: PointerEvent): void {
      if (!live.current.state.open) return;
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      close(false);
    }

    function onBlur(): void {
      altAlone = false;
      setAltHeld(false);
      if (live.current.state.open) close(false);
    }

    function onResize(): void {
      for (const place of placers.current.values()) place();
    }

    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('blur', onBlur);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('resize', onResize);
    };
  }, [model, choose, close, openMenu, activate]);

  // The highlighted entry holds the focus, so that the keys reach the menu and a screen reader
  // follows it; the lists are placed (child effects run first) before it is focused.
  useLayoutEffect(() => {
    if (!state.open) return;
    const root = rootRef.current;
    if (!root) return;
    const target =
      state.path.length === 0 ? titleRef.current : root.querySelector<HTMLElement>(`[data-menu-pos="${state.path.length - 1}.${state.path.at(-1)}"]`);
    target?.focus();
  }, [state]);

  if (!model) return null;
  const title = parseMenuLabel(model.title);
  const showKeys = altHeld || (state.open && state.byKeyboard);
  return (
    <div ref={rootRef} className={`menubar${showKeys ? ' menubar--keys' : ''}`} role="menubar" aria-label="Menú de la aplicación">
      <div role="none" className="menubar__entry">
        <button
          ref={titleRef}
          type="button"
          role="menuitem"
          className={`menubar__title${state.open ? ' is-open' : ''}`}
          aria-haspopup="menu"
          aria-expanded={state.open}
          onClick={() => (live.current.state.open ? close(true) : openMenu(false))}
        >
          {title.before}
          {title.key ? <span className="menu-mnemonic">{title.key}</span> : null}
          {title.after}
        </button>
        {state.open ? <MenuList items={model.items} level={0} label={title.text} path={state.path} expanded={state.expanded} actions={actions} /> : null}
      </div>
    </div>
  );
}
