// The application menu of the window: the page's two menu messages, the model pushed back to
// it, and what the host's own entries do to the window.

import { packMenuModel, unpackBriefing, type BriefingEntry, type PackedMenuModel } from '../../bridge';
import type { MessageSlice } from '../operations/registry';
import { createMenuController, type MenuOptions } from './menu';

/** What the menu does to the window itself, beyond the events it pushes to the page. */
export interface MenuWindowActions {
  /** "Salir": closes the window, which ends the application. */
  quit(): void | Promise<void>;
  /** "Herramientas de desarrollo": opens the page's developer tools, or closes them. */
  toggleDevtools(): void | Promise<void>;
}

export interface MenuHost {
  /** The model last built, packed: pushed again to a page that subscribes after it was built. */
  current(): PackedMenuModel;
  /** The window that "Salir" and the developer tools act on, once it is open. */
  attach(actions: MenuWindowActions): void;
  /** `setBriefingMenu` and `chooseMenuItem`. */
  readonly messages: MessageSlice;
}

/** The briefing list that a message carries: packed, or (from any other sender) a plain list. */
export function readBriefing(value: unknown): BriefingEntry[] | undefined {
  return Array.isArray(value) ? (value as BriefingEntry[]) : unpackBriefing(value);
}

export function createMenuHost(options: MenuOptions): MenuHost {
  const controller = createMenuController(options);
  let packed = packMenuModel(controller.current());
  let window: MenuWindowActions | undefined;

  const messages: MessageSlice = {
    setBriefingMenu: {
      parse: ([briefing]) => [readBriefing(briefing)],
      handler(ctx, briefing) {
        // Anything that is not a list leaves the placeholder: the menu is rebuilt whole either way.
        packed = packMenuModel(controller.setupApplicationMenu(briefing));
        ctx.emit('menuModel', packed);
      },
    },
    chooseMenuItem: {
      parse: ([id]) => {
        if (typeof id !== 'string') throw new Error('La entrada de menú elegida no es válida.');
        return [id];
      },
      async handler(ctx, id) {
        // Only an entry of the model last built can be chosen: an id of an earlier menu, of a
        // disabled entry or one the host never made does nothing.
        const action = controller.choose(id);
        if (!action) throw new Error(`Entrada de menú desconocida: ${JSON.stringify(id.slice(0, 40))}`);
        switch (action.kind) {
          case 'navigate':
            ctx.emit('navigate', action.payload);
            return;
          case 'reload':
            ctx.emit('reload', undefined);
            return;
          case 'quit':
            await window?.quit();
            return;
          case 'devtools':
            await window?.toggleDevtools();
            return;
        }
      },
    },
  };

  return {
    current: () => packed,
    attach(actions) {
      window = actions;
    },
    messages,
  };
}
