/** The operation's result, or the fallback when it fails or is slower than ms. */
export function withTimeout<T, F = undefined>(op: () => Promise<T> | T, ms: number, fallback?: F): Promise<T | F> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: T | F) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => finish(fallback as F), ms);
    try {
      Promise.resolve(op()).then(finish, () => finish(fallback as F));
    } catch {
      finish(fallback as F);
    }
  });
}
