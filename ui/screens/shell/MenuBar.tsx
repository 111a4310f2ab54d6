import { ChevronRight } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { unpackMenuModel } from '../../../bridge/menuTrees';
import type { MenuItemModel, MenuModel } from '../../../bridge/records';
import { useBridge } from '../../state';
import '../styles/menubar.css';
import {
  acceleratedItem,
  acceleratorText,
  accessKeyOf,
  ariaKeyShortcuts,
  firstIndex,
  hasSubmenu,
  lastIndex,
  listsAlong,
  parseMenuLabel,
  stepIndex,
  typedTarget,
} from './menuBarModel';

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

/** Room kept between a list and the edges of the window. */
const EDGE = 8;

function placePanel(panel: HTMLElement, level: number): void {
  const owner = panel.parentElement?.querySelector<HTMLElement>(':scope > [role="menuitem"]');
  if (!owner) return;
  const anchor = owner.getBoundingClientRect();
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (level === 0) {
    const top = anchor.bottom;
    panel.style.maxHeight = `${Math.max(120, height - top - EDGE)}px`;
    const box = panel.getBoundingClientRect();
    panel.style.top = `${top}px`;
    panel.style.left = `${Math.max(EDGE, Math.min(anchor.left, width - EDGE - box.width))}px`;
    return;
  }
  const parent = panel.parentElement?.closest<HTMLElement>('[role="menu"]')?.getBoundingClientRect() ?? anchor;
  // A long list (a client list of hundreds) keeps within the window and scrolls inside itself.
  panel.style.maxHeight = `${height - 2 * EDGE}px`;
  const box = panel.getBoundingClientRect();
  let left = parent.right - 2;
  if (left + box.width > width - EDGE) left = Math.max(EDGE, parent.left - box.width + 2);
  let top = anchor.top - 5;
  if (top + box.height > height - EDGE) top = Math.max(EDGE, height - EDGE - box.height);
  panel.style.left = `${left}px`;
  panel.style.top = `${top}px`;
}

interface MenuActions {
  point(level: number, index: number): void;
  press(level: number, index: number): void;
  scrolled(level: number): void;
  placers: MutableRefObject<Map<number, () => void>>;
}

interface RowProps {
  item: MenuItemModel;
  level: number;
  index: number;
  /** On the path of open lists. */
  active: boolean;
  /** The end of the path, which holds the focus. */
  current: boolean;
  expanded: boolean;
  actions: MenuActions;
}

const MenuRow = memo(function MenuRow({ item, level, index, active, current, expanded, actions }: RowProps) {
  const label = parseMenuLabel(item.label);
  const submenu = hasSubmenu(item);
  const shortcut = item.accelerator ? ariaKeyShortcuts(item.accelerator) : undefined;
  return (
    <div
      role="menuitem"
      tabIndex={-1}
      className={`menu-row${active ? ' is-active' : ''}${current ? ' is-current' : ''}${item.enabled ? '' : ' is-disabled'}`}
      data-menu-pos={`${level}.${index}`}
      aria-disabled={item.enabled ? undefined : true}
      aria-haspopup={submenu ? 'menu' : undefined}
      aria-expanded={submenu ? expanded : undefined}
      aria-keyshortcuts={shortcut}
      onMouseEnter={() => actions.point(level, index)}
      onClick={() => actions.press(level, index)}
    >
      <span className="menu-row__label">
        {label.before}
        {label.key ? <span className="menu-mnemonic">{label.key}</span> : null}
        {label.after}
      </span>
      {item.accelerator ? (
        <span className="menu-row__shortcut" aria-hidden="true">
          {acceleratorText(item.accelerator)}
        </span>
      ) : null}
      {submenu ? <ChevronRight className="menu-row__chevron" size={15} strokeWidth={2} aria-hidden="true" /> : null}
    </div>
  );
});

interface ListProps {
  items: readonly MenuItemModel[];
  level: number;
  label: string;
  path: readonly number[];
  expanded: boolean;
  actions: MenuActions;
}

function MenuList({ items, level, label, path, expanded, actions }: ListProps) {
  const ref = useRef<HTMLUListElement>(null);
  const active = path[level] ?? -1;
  // The submenu of the highlighted entry is shown when the path goes on into it or the pointer opened it.
  const showsChild = active >= 0 && (level < path.length - 1 || (level === path.length - 1 && expanded));
  const { placers } = actions;

  useLayoutEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    const place = () => placePanel(panel, level);
    place();
    const registry = placers.current;
    registry.set(level, place);
    return () => {
      if (registry.get(level) === place) registry.delete(level);
    };
  }, [items, level, placers]);

  return (
    <ul role="menu" aria-label={label} className="menu-panel" ref={ref} onScroll={() => actions.scrolled(level)}>
      {items.map((item, index) => {
        if (item.type === 'separator') return <li key={item.id} role="separator" className="menu-panel__separator" />;
        const isActive = index === active;
        const child = isActive && showsChild && hasSubmenu(item) ? item.submenu : null;
        return (
          <li key={item.id} role="none" className="menu-panel__entry">
            <MenuRow
              item={item}
              level={level}
              index={index}
              active={isActive}
              current={isActive && level === path.length - 1}
              expanded={!!child}
              actions={actions}
            />
            {child ? (
              <MenuList items={child} level={level + 1} label={parseMenuLabel(item.label).text} path={path} expanded={expanded} actions={actions} />
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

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

      const path = current.path;
      const lists = listsAlong(menu.items, path);
      const level = Math.max(0, path.length - 1);
      const list = lists[level] ?? [];
      const index = path.length > 0 ? (path[level] as number) : -1;
      const item = index >= 0 ? list[index] : undefined;
      const at = (next: number) => (next >= 0 ? [...path.slice(0, level), next] : path);
      let handled = true;
      switch (event.key) {
        case 'ArrowDown':
          moveTo(at(stepIndex(list, index, 1)));
          break;
        case 'ArrowUp':
          moveTo(at(stepIndex(list, index, -1)));
          break;
        case 'Home':
          moveTo(at(firstIndex(list)));
          break;
        case 'End':
          moveTo(at(lastIndex(list)));
          break;
        case 'ArrowRight':
          if (hasSubmenu(item) && item.enabled) {
            const first = firstIndex(item.submenu);
            if (first >= 0) moveTo([...path, first]);
          }
          break;
        case 'ArrowLeft':
          if (path.length > 1) moveTo(path.slice(0, -1));
          break;
        case 'Enter':
        case ' ':
          if (path.length === 0) moveTo(at(firstIndex(list)));
          else activate(path, true);
          break;
        case 'Escape':
          if (path.length > 1) moveTo(path.slice(0, -1));
          else close(true);
          break;
        case 'Tab':
          close(true);
          break;
        default: {
          handled = false;
          if (event.key.length === 1 && !event.altKey) {
            const target = typedTarget(list, index, event.key);
            if (target) {
              handled = true;
              if (target.activate) activate(at(target.index), true);
              else moveTo(at(target.index));
            }
          }
        }
      }
      if (handled) {
        event.preventDefault();
        event.stopPropagation();
      }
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
