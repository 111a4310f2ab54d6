// The script that the host places in every document before the page's own code runs. In the
// main frame of the application's origin it defines the bridge object that the page finds; in
// any other frame or origin it defines nothing (the host refuses their calls all the same).
// It is kept as plain JavaScript text so that no build step can rewrite what runs in the page.

export const CALL_BINDING = '__virdaCall';
/**
 * The window property through which the host hands events to the page, called with an event name
 * and a JSON text. The name "$activity" is set apart: its JSON is a call's id, and only the
 * listeners of that call hear it. The property is defined without `writable`, so page code can't
 * assign another function over it.
 */
export const DELIVER_FUNCTION = '__virdaDeliver';

/**
 * These options reach the page as JSON inside the script text, so only plain data survives: a
 * function or an undefined field would be dropped.
 */
export interface PageBridgeScriptOptions {
  origin: string;
  /**
   * The window property that holds the bridge. The object is frozen and the property read-only, so
   * page code can't swap its methods.
   */
  globalName: string;
  /**
   * Each name becomes a method that sends its arguments as a JSON array with a fresh call id and
   * returns a promise. That promise also carries onActivity, whose listeners are dropped once the
   * call settles.
   */
  operations: readonly string[];
  /**
   * Each name becomes a method that returns nothing. It is sent with "$" in front and without a
   * call id, and a failure is swallowed, so the page never learns of it.
   */
  messages: readonly string[];
  /**
   * The first listener of an event sends "$subscribe" and removing the last one sends
   * "$unsubscribe"; listeners in between cause no traffic. Calling a remover twice has no further
   * effect.
   */
  events: readonly string[];
  /**
   * Compared with the outer size of the window, borders included; falling short in either
   * direction sends "$minSize". When absent, no resize listener is added.
   */
  minSize?: { width: number; height: number };
}

/**
 * A function expression that does nothing until pageBridgeScript appends its arguments. String.raw
 * keeps backslashes as written, but a backtick or "${" inside would still break the text. The
 * first character of a reply tells its form: "R" a result, "L" a ticket for a large answer, "P"
 * one piece of it, and otherwise the rest is an error message. Packed columns may hold distinct
 * values and positions: `distinct` ["x", "y"] with `at` [0, 1, 0] unpacks to x, y, x over three
 * rows.
 */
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
  var raw = function (name, argsJson, callId) { return window[callBinding](name, argsJson, callId); };
  // Row lists arrive packed, one array per column (compactRows.ts on the host); the page gets
  // its rows back as records, the same shape for every row.
  var unpackRows = function (packed) {
    var count = packed['$rows'];
    var names = packed.columns;
    // Each column as one array of its values first: the loop that makes the rows then reads
    // every cell the same way, which is what a million rows are made fastest with.
    var columns = packed.values.map(function (values) {
      if (Array.isArray(values)) return values;
      var all = new Array(count);
      for (var index = 0; index < count; index += 1) all[index] = values.distinct[values.at[index]];
      return all;
    });
    var rows = new Array(count);
    for (var index = 0; index < count; index += 1) {
      var row = {};
      for (var column = 0; column < names.length; column += 1) row[names[column]] = columns[column][index];
      rows[index] = row;
    }
    return rows;
  };
  var unpack = function (result) {
    var rows = result !== null && typeof result === 'object' ? result.rows : undefined;
    if (rows !== null && typeof rows === 'object' && !Array.isArray(rows) && typeof rows['$rows'] === 'number') result.rows = unpackRows(rows);
    return result;
  };
  // A large answer waits on the host's loopback address, taken once; when the request cannot be
  // made or is cut short, the same answer comes through the binding in pieces.
  var inPieces = function (ticket) {
    var parts = [];
    var next = function (index) {
      if (index >= ticket.pieces) return Promise.resolve(parts.join(''));
      return raw('$piece', JSON.stringify([ticket.id, index])).then(function (reply) {
        if (reply.charCodeAt(0) !== 80) throw new Error(reply.slice(1));
        parts.push(reply.slice(1));
        return next(index + 1);
      });
    };
    return next(0).then(function (text) { return JSON.parse(text); });
  };
  var large = function (ticket) {
    return fetch(ticket.url, { cache: 'no-store', credentials: 'omit', redirect: 'error' })
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return response.text();
      })
      .then(function (text) { return JSON.parse(text); })
      .catch(function () { return inPieces(ticket); });
  };
  var decode = function (reply) {
    var kind = reply.charCodeAt(0);
    if (kind === 82) return unpack(JSON.parse(reply.slice(1)));
    if (kind === 76) return large(JSON.parse(reply.slice(1))).then(unpack);
    throw new Error(reply.slice(1));
  };
  // Calls that the host may say it is still working on; each listener hears its own call only.
  var activityListeners = new Map();
  var lastCall = 0;
  var listeners = new Map();
  Object.defineProperty(window, deliverName, {
    value: function (event, json) {
      if (event === '$activity') {
        var own = activityListeners.get(JSON.parse(json));
        if (own) Array.from(own).forEach(function (listener) {
          try { listener(); } catch (error) { console.error(error); }
        });
        return;
      }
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
      var id = String(lastCall += 1);
      var own = new Set();
      activityListeners.set(id, own);
      var call = raw(name, JSON.stringify(Array.prototype.slice.call(arguments)), id).then(decode);
      var settled = function () { activityListeners.delete(id); };
      call.then(settled, settled);
      // The wait of a call may start again whenever the host says that it is still at work.
      call.onActivity = function (listener) {
        var mine = function () { listener(); };
        own.add(mine);
        return function () { own.delete(mine); };
      };
      return call;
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

/**
 * The result must run once per document, before the page's code looks for the bridge. A second run
 * would throw, since the properties it defines on window can't be redefined.
 */
export function pageBridgeScript(options: PageBridgeScriptOptions): string {
  // The arguments follow the order of PAGE_SIDE's parameters: options, callBinding, deliverName.
  // JSON.stringify turns each into a literal, so quotes in a value can't end the string early.
  return `${PAGE_SIDE}(${JSON.stringify(options)}, ${JSON.stringify(CALL_BINDING)}, ${JSON.stringify(DELIVER_FUNCTION)});`;
}
