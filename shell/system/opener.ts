// Opens a web address in the system's default browser.
import { spawn } from 'node:child_process';
import { externalAddress } from '../url-policy';

/** The command that opens an address, per system; the address is always a separate argument. */
export function openerCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/** Hands an http(s) address to the system's browser; anything else goes nowhere. */
export function openInSystemBrowser(url: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  const address = externalAddress(url);
  if (!address) return false;
  const [cmd, args] = openerCommand(platform, address);
  try {
    const child = spawn(cmd, args, { env, stdio: 'ignore', detached: platform !== 'win32', windowsHide: true });
    child.on('error', (e) => console.error(`orvane: could not open the system browser (${e.message})`));
    child.unref();
    return true;
  } catch (e) {
    console.error(`orvane: could not open the system browser (${(e as Error).message})`);
    return false;
  }
}
