/**
 * A vendor's script, loaded once, giving the global it defines. A failed load is forgotten, so the
 * next use tries again (the phone may have been offline).
 */
export function scriptGlobal<T>(read: () => T | undefined, what: string): (address: string) => Promise<T> {
  let loading: Promise<T> | undefined;
  return (address) => {
    loading ??= new Promise<T>((resolve, reject) => {
      const element = document.createElement('script');
      element.src = address;
      element.async = true;
      element.onload = () => {
        const found = read();
        if (found) resolve(found);
        else reject(new Error(`${what} script loaded without its global`));
      };
      element.onerror = () => reject(new Error(`${what} script not loaded`));
      document.head.append(element);
    }).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
