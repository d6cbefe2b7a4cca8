import { AppError, outsideCode, peerCode } from '../base/errors';
import { rt } from './runtime';
import { getState } from '../base/state';

/** Hands data to the window as a download under the given name. */
export function downloadBlob(data: string | Uint8Array | Blob, name: string, mediaType = 'application/octet-stream'): void {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type: mediaType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30000);
}

/** True when saved, false when the owner declined. */
export async function saveFile(name: string, data: string | Uint8Array, mediaType = 'application/octet-stream'): Promise<boolean> {
  if (!getState().env.inClaude) {
    downloadBlob(data, name, mediaType);
    return true;
  }
  const downloads = rt.downloads;
  if (!downloads) {
    throw new AppError('no_downloads', 'В этом окне нельзя сохранять файлы. Откройте страницу в браузере или в приложении Claude.');
  }
  try {
    await downloads.save({ filename: name, data });
    return true;
  } catch (e) {
    const code = outsideCode(e);
    if (code === 'declined') return false;
    if (code === 'rejected_extension') throw new AppError('ext', 'Такой тип файла здесь сохранить нельзя.', { cause: e });
    throw new AppError(code ? peerCode(code) : 'download', 'Не удалось сохранить файл. Попробуйте ещё раз.', { cause: e });
  }
}
