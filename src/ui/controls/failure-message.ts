import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * A form's failure text that takes the focus each time it is set, so a keyboard or screen-reader user who
 * pressed a button that went busy learns what went wrong (the same text twice still moves the focus).
 */
export function useFailureMessage<T extends HTMLElement = HTMLDivElement>() {
  const [error, setError] = useState('');
  const [failures, setFailures] = useState(0);
  const messageRef = useRef<T>(null);
  useEffect(() => {
    if (failures) messageRef.current?.focus();
  }, [failures]);
  const fail = (text: string) => {
    setError(text);
    setFailures((n) => n + 1);
  };
  return { error, clearError: () => setError(''), fail, messageRef };
}
