/*
 * Shows the boot screen, with its progress note, until `boot` reads 'ready' and the main frame
 * after that; toasts and dialogs sit outside this choice, so they stay mounted through the switch.
 */
import { BrandMark } from '../ui/brand-mark';
import { AppFrame } from '../ui/frame/frame';
import { DialogLayer, Toasts } from '../ui/overlays';
import { watchState } from '../base/state';

export function BootScreen() {
  const note = watchState((s) => s.bootNote);
  return (
    <div class="ov-boot" aria-busy="true">
      <BrandMark size={44} />
      <div class="ov-boot-note">{note || 'Загружаю Orvane…'}</div>
    </div>
  );
}

export function App() {
  const boot = watchState((s) => s.boot);
  return (
    <>
      {boot === 'ready' ? <AppFrame /> : <BootScreen />}
      <Toasts />
      <DialogLayer />
    </>
  );
}
