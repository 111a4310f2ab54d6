import { ChevronRight } from 'lucide-react';
import { memo, useLayoutEffect, useRef, type MutableRefObject } from 'react';
import type { MenuItemModel } from '../../../bridge/records';
import { acceleratorText, ariaKeyShortcuts, hasSubmenu, parseMenuLabel } from './menuBarModel';

// The open lists of the menu bar: each list placed beside the entry that opens it and kept
// inside the window, each entry drawn with its access key, shortcut and submenu arrow. What the
// pointer does is handed to the menu bar, which holds the path of open lists.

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

export interface MenuActions {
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

export function MenuList({ items, level, label, path, expanded, actions }: ListProps) {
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

