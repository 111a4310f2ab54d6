// The script that the host places in every document before the page's own code runs. In the
// main frame of the application's origin it defines the bridge object that the page finds; in
// any other frame or origin it defines nothing (the host refuses their calls all the same).
// It is kept as plain JavaScript text so that no build step can rewrite what runs in the page.

export const CALL_BINDING = '__virdaCall';
export const DELIVER_FUNCTION = '__virdaDeliver';

export interface PageBridgeScriptOptions {
  origin: string;
  globalName: string;
  operations: readonly string[];
  messages: readonly string[];
  events: readonly string[];
  minSize?: { width: number; height: number };
}

const PAGE_SIDE = String.raw`
(function (options, callBinding, deliverName) {
  // The application's own document only: not a frame, not a blob: document of the same origin.
  if (window.top !== window || location.href.indexOf(options.origin + '/') !== 0) return;
  // The window stays the application's: a navigation of the page to anything else (another
  // site, a document made from a blob) is cancelled before it starts. Downloads go on: the host
  // saves them.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.downloadRequest !== null && event.downloadRequest !== undefined) return;
      if (event.destination.url.indexOf(options.origin + '/') === 0) return;
      if (event.cancelable) event.preventDefault();
    });
  }
  var raw = function (name, argsJson) { return window[callBinding](name, argsJson); };
  var decode = function (reply) {
    if (reply.charCodeAt(0) === 82) return JSON.parse(reply.slice(1));
    throw new Error(reply.slice(1));
  };
  var listeners = new Map();
  Object.defineProperty(window, deliverName, {
    value: function (event, json) {
      var set = listeners.get(event);
      if (!set || set.size === 0) return;
      var payload = json === undefined ? undefined : JSON.parse(json);
      Array.from(set).forEach(function (listener) {
        try { listener(payload); } catch (error) { console.error(error); }
      });
    }
  });
  var bridge = {};
  options.operations.forEach(function (name) {
    bridge[name] = function () {
      return raw(name, JSON.stringify(Array.prototype.slice.call(arguments))).then(decode);
    };
  });
  options.messages.forEach(function (name) {
    bridge[name] = function () {
      raw('$' + name, JSON.stringify(Array.prototype.slice.call(arguments))).catch(function () {});
    };
  });
  options.events.forEach(function (event) {
    // onNavigate for navigate: the names that the page's types derive from the event map.
    var method = 'on' + event.charAt(0).toUpperCase() + event.slice(1);
    bridge[method] = function (listener) {
      var set = listeners.get(event);
      if (!set) { set = new Set(); listeners.set(event, set); }
      if (set.size === 0) raw('$subscribe', JSON.stringify([event])).catch(function () {});
      var own = function (payload) { listener(payload); };
      set.add(own);
      return function () {
        var current = listeners.get(event);
        if (!current || !current.delete(own)) return;
        if (current.size === 0) raw('$unsubscribe', JSON.stringify([event])).catch(function () {});
      };
    };
  });
  Object.defineProperty(window, options.globalName, { value: Object.freeze(bridge) });
  // The browser has no smallest window size of its own: the host restores it when the user
  // drags the window smaller.
  if (options.minSize) {
    window.addEventListener('resize', function () {
      if (window.outerWidth < options.minSize.width || window.outerHeight < options.minSize.height) {
        raw('$minSize', '[]').catch(function () {});
      }
    });
  }
})`;

export function pageBridgeScript(options: PageBridgeScriptOptions): string {
  return `${PAGE_SIDE}(${JSON.stringify(options)}, ${JSON.stringify(CALL_BINDING)}, ${JSON.stringify(DELIVER_FUNCTION)});`;
}
