/*
 * Draws the app into the page and then starts boot, turning a rejected boot into an error state
 * that carries the failure's message.
 */
import { render } from 'preact';
import { App } from './app';
import { installFeatures } from '../ui/features';
import { boot } from './boot';
import { FEATURES } from './features';
import { setState } from '../base/state';

let mounted = false;

/** Replaces the static placeholder with the app and starts boot; runs once, when the document is ready. */
export function mountApp(): void {
  const start = () => {
    if (mounted) return;
    mounted = true;
    installFeatures(FEATURES);
    const root = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
    root.textContent = '';
    root.className = '';
    render(<App />, root);
    boot().catch((e: unknown) => {
      console.error('Orvane boot failed', e);
      const message = e instanceof Error ? e.message : String(e);
      setState({ boot: 'error', bootNote: `Orvane не запустился: ${message}. Обновите страницу.` });
    });
  };
  // Past the loading stage DOMContentLoaded may already have fired, and a listener added then
  // would not run, so the app starts at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
