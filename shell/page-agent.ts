// Scripts the shell places in every document of the window before the page's own scripts.
// The agent runs in a separate script world: the page cannot see it or its channel to the shell,
// but both share the document, so it sees every key, click and context-menu request first.
import { AGENT_BINDING, DEVTOOLS_FLAG, MENU_ELEMENT, OPEN_EVENT, SETTINGS_KEY_GLOBAL, SETTINGS_SAVE_EVENT, SETTINGS_TEXT_GLOBAL } from '../src/base/protocol';
import { keyAction } from './keys';
import { menuItems } from './menu';

interface AgentConfig {
  devtoolsFlag: string;
  keyAction: typeof keyAction;
  menuItems: typeof menuItems;
  binding: string;
  appPath: string;
  openEvent: string;
  settingsEvent: string;
  menuElement: string;
}

// Runs in the page; self-contained. Types are erased at build time.
function pageAgent(cfg: AgentConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const send = (msg: unknown): void => {
    try {
      (w[cfg.binding] as (s: string) => void)(JSON.stringify(msg));
    } catch {
      /* the shell is gone */
    }
  };
  const isAppTop = (): boolean => window.top === window && location.protocol === 'file:' && location.pathname === cfg.appPath;

  // Keys: shell actions never reach the page (neither their key-down nor the matching key-up).
  const swallowed = new Set<string>();
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      const a = cfg.keyAction(e);
      if (!a) return;
      if (a === 'block') {
        e.preventDefault();
        return;
      }
      e.stopImmediatePropagation();
      swallowed.add(e.code);
      if (a === 'devtools') {
        // The browser's own key opens the tools; hiding them again is the shell's (the browser
        // would only bring a detached tools window to the front).
        if (w[cfg.devtoolsFlag] === true) {
          e.preventDefault();
          send({ t: 'key', a });
        }
        return;
      }
      e.preventDefault();
      if (e.repeat && a !== 'zoomIn' && a !== 'zoomOut') return;
      send({ t: 'key', a });
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      if (!e.isTrusted || !swallowed.has(e.code)) return;
      swallowed.delete(e.code);
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
  // Mouse back/forward buttons would leave the page.
  for (const type of ['mousedown', 'mouseup'] as const) {
    window.addEventListener(
      type,
      (e) => {
        if (e.isTrusted && (e.button === 3 || e.button === 4)) e.preventDefault();
      },
      true,
    );
  }

  const elementPath = (e: Event): Element[] => e.composedPath().filter((n): n is Element => n instanceof Element);
  const linkOf = (e: Event): string | null => {
    for (const el of elementPath(e)) {
      if (el.localName !== 'a') continue;
      const href = (el as HTMLAnchorElement).href as unknown;
      if (typeof href === 'string' && href) return href;
      const svgHref = (href as { baseVal?: string } | undefined)?.baseVal;
      if (svgHref) return new URL(svgHref, document.baseURI).href;
    }
    return null;
  };

  // Links and window.open of the app page: nothing opens a window; web addresses go to the
  // system's browser (decided by the shell).
  if (isAppTop()) {
    document.addEventListener(cfg.openEvent, (e) => {
      const url = (e as CustomEvent).detail;
      send({ t: 'open', url: typeof url === 'string' ? url : '' });
    });
    // The page's settings text, for the shell to keep on disk at once.
    document.addEventListener(cfg.settingsEvent, (e) => {
      const text = (e as CustomEvent).detail;
      if (typeof text === 'string') send({ t: 'settings', text });
    });
    const onLinkActivation = (e: MouseEvent): void => {
      if (!e.isTrusted || e.defaultPrevented) return;
      let anchor: HTMLAnchorElement | null = null;
      for (const el of elementPath(e)) {
        if (el.localName === 'a' && el instanceof HTMLAnchorElement && el.href) {
          anchor = el;
          break;
        }
      }
      if (!anchor || anchor.hasAttribute('download')) return;
      const target = (anchor.target || '').toLowerCase();
      const newWindow =
        (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
        e.ctrlKey ||
        e.metaKey ||
        e.shiftKey ||
        e.button === 1;
      const href = anchor.href;
      if (!newWindow && (/^file:/i.test(href) || /^javascript:/i.test(href))) return;
      e.preventDefault();
      send({ t: 'open', url: href });
    };
    // Bubble phase on the window: the page's own handlers have decided by then.
    window.addEventListener('click', onLinkActivation);
    window.addEventListener('auxclick', (e) => {
      if (e.button === 1) onLinkActivation(e);
    });
    let resizeTimer = 0;
    window.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      resizeTimer = window.setTimeout(() => send({ t: 'resize' }), 150);
    });
  }

  // Context menu: built from the place clicked, drawn by the agent, acted on by the shell.
  let closeMenu = (): void => {};
  const placeOf = (e: MouseEvent) => {
    const path = elementPath(e);
    let editable = false;
    let fieldSelection = false;
    for (const node of path) {
      if (node instanceof HTMLTextAreaElement || node instanceof HTMLInputElement) {
        const textTypes = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
        const isText = node instanceof HTMLTextAreaElement || textTypes.includes(node.type);
        if (isText && !node.readOnly && !node.disabled) editable = true;
        try {
          fieldSelection = isText && node.selectionStart !== null && node.selectionStart !== node.selectionEnd;
        } catch {
          fieldSelection = false;
        }
        break;
      }
      if (node instanceof HTMLElement && node.isContentEditable) {
        editable = true;
        break;
      }
    }
    const selection = window.getSelection();
    const hasSelection = fieldSelection || (!!selection && !selection.isCollapsed && selection.toString().length > 0);
    return { editable, hasSelection, linkUrl: linkOf(e) };
  };
  const openMenu = (x: number, y: number, items: ReturnType<typeof menuItems>, linkUrl: string | null): void => {
    const host = document.createElement(cfg.menuElement);
    host.style.cssText = 'all:initial;position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647;';
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent =
      '.m{position:fixed;min-width:200px;padding:4px;background:#2a2824;color:#ede9e3;border:1px solid #45413a;' +
      'border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.45);font:13px/1.2 system-ui,-apple-system,"Segoe UI",sans-serif;' +
      'user-select:none;outline:none}' +
      '.i{padding:7px 12px;border-radius:5px;cursor:default;white-space:nowrap}' +
      '.i.on{background:#3d3a33}.s{height:1px;margin:4px 6px;background:#45413a}';
    const box = document.createElement('div');
    box.className = 'm';
    box.setAttribute('role', 'menu');
    const rows: HTMLElement[] = [];
    let active = -1;
    const highlight = (i: number): void => {
      rows.forEach((r, j) => r.classList.toggle('on', j === i));
      active = i;
    };
    for (const item of items) {
      if ('separator' in item) {
        const s = document.createElement('div');
        s.className = 's';
        s.setAttribute('role', 'separator');
        box.append(s);
        continue;
      }
      const row = document.createElement('div');
      row.className = 'i';
      row.setAttribute('role', 'menuitem');
      row.textContent = item.label;
      const index = rows.length;
      row.addEventListener('mouseenter', () => highlight(index));
      row.addEventListener('click', (ev) => {
        if (!ev.isTrusted) return;
        closeMenu();
        send(item.command === 'openLink' ? { t: 'menu', command: item.command, url: linkUrl ?? '' } : { t: 'menu', command: item.command });
      });
      rows.push(row);
      box.append(row);
    }
    // Presses on the menu keep the field's focus and selection (the commands act on them) and
    // never reach the page's own outside-press handling.
    for (const type of ['mousedown', 'pointerdown']) {
      host.addEventListener(type, (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
      });
    }
    for (const type of ['mouseup', 'pointerup', 'click', 'auxclick']) host.addEventListener(type, (ev) => ev.stopPropagation());
    root.append(style, box);
    document.documentElement.append(host);
    const r = box.getBoundingClientRect();
    const vw = document.documentElement.clientWidth || window.innerWidth;
    const vh = document.documentElement.clientHeight || window.innerHeight;
    box.style.left = `${Math.max(0, x + r.width > vw ? x - r.width : x)}px`;
    box.style.top = `${Math.max(0, y + r.height > vh ? y - r.height : y)}px`;
    const keys = (ev: KeyboardEvent): void => {
      if (!ev.isTrusted) return;
      if (ev.key === 'Escape') closeMenu();
      else if (ev.key === 'ArrowDown') highlight((active + 1) % rows.length);
      else if (ev.key === 'ArrowUp') highlight((active - 1 + rows.length) % rows.length);
      else if (ev.key === 'Enter' && active >= 0) {
        const row = rows[active];
        const item = items.filter((it) => !('separator' in it))[active];
        closeMenu();
        if (row && item && 'command' in item) {
          send(item.command === 'openLink' ? { t: 'menu', command: item.command, url: linkUrl ?? '' } : { t: 'menu', command: item.command });
        }
      } else return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    };
    const outside = (ev: Event): void => {
      if (!ev.composedPath().includes(host)) closeMenu();
    };
    const close = (): void => closeMenu();
    window.addEventListener('keydown', keys, true);
    window.addEventListener('pointerdown', outside, true);
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    window.addEventListener('scroll', close, true);
    closeMenu = () => {
      closeMenu = () => {};
      host.remove();
      window.removeEventListener('keydown', keys, true);
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
      window.removeEventListener('scroll', close, true);
    };
  };
  window.addEventListener(
    'contextmenu',
    (e) => {
      if (!e.isTrusted) return;
      // The browser's own menu would offer other windows and leaving the page.
      e.preventDefault();
      closeMenu();
      const place = placeOf(e);
      const items = cfg.menuItems(place);
      if (items.length > 0) openMenu(e.clientX, e.clientY, items, place.linkUrl);
    },
    true,
  );
}

/** The agent's source for Page.addScriptToEvaluateOnNewDocument in its own world. */
export function agentSource(appPath: string): string {
  const cfg = `{devtoolsFlag: ${JSON.stringify(DEVTOOLS_FLAG)}, keyAction: ${keyAction.toString()}, menuItems: ${menuItems.toString()}, binding: ${JSON.stringify(AGENT_BINDING)}, appPath: ${JSON.stringify(appPath)}, openEvent: ${JSON.stringify(OPEN_EVENT)}, settingsEvent: ${JSON.stringify(SETTINGS_SAVE_EVENT)}, menuElement: ${JSON.stringify(MENU_ELEMENT)}}`;
  return `(${pageAgent.toString()})(${cfg});`;
}

/**
 * The page-world script, for the app page's top document only: the at-rest key for the page's
 * local settings and the settings text the shell keeps (each read once and deleted by the page),
 * and window.open handed to the agent. Other documents (the boot page, the sandboxed preview
 * frames) get nothing.
 */
export function pageWorldSource(appPath: string, keyBase64: string | null, settingsText: string): string {
  const hand = (name: string, value: string): string =>
    `Object.defineProperty(window, ${JSON.stringify(name)}, { value: ${JSON.stringify(value)}, configurable: true, writable: true, enumerable: false });`;
  return `(() => {
  if (window.top !== window || location.protocol !== 'file:' || location.pathname !== ${JSON.stringify(appPath)}) return;
  ${keyBase64 ? hand(SETTINGS_KEY_GLOBAL, keyBase64) : ''}
  ${hand(SETTINGS_TEXT_GLOBAL, settingsText)}
  const open = function open(url) {
    let href = '';
    try { href = url === undefined || url === null ? '' : new URL(String(url), document.baseURI).href; } catch { href = ''; }
    document.dispatchEvent(new CustomEvent(${JSON.stringify(OPEN_EVENT)}, { detail: href }));
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
})();`;
}
