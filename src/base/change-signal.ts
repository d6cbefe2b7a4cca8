import { useEffect, useState } from 'preact/hooks';

export interface ChangeSignal {
  /** Tells every screen using the hook to draw again. */
  changed(): void;
  /** Hook: the change count, redrawing the caller after each change (also one made before it mounted). */
  useVersion(): number;
}

/** For registries that modules fill while screens may already be on show. */
export function createChangeSignal(): ChangeSignal {
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    changed() {
      version++;
      for (const l of Array.from(listeners)) l();
    },
    useVersion() {
      const [, setSeen] = useState(version);
      useEffect(() => {
        const l = () => setSeen(version);
        listeners.add(l);
        l();
        return () => {
          listeners.delete(l);
        };
      }, []);
      return version;
    },
  };
}
