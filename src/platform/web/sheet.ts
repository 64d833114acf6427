/**
 * A full-screen sheet over the app for a page the app does not draw itself (a gateway's page).
 * It sits above Ionic's overlays, the loading overlay included, which stays up beneath it.
 */
export interface Sheet {
  element: HTMLElement;
  frame: HTMLIFrameElement;
  remove(): void;
}

/** Above every Ionic overlay, whose layers count up from 20000. */
const TOP_LAYER = '2147483000';
/** Above Ionic's modals and menu (100 and below): the back key reaches an open sheet first. */
const SHEET_BACK_PRIORITY = 150;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export function openSheet(options: {
  label: string;
  closeLabel?: string;
  onClose?: () => void;
  onBack: () => void;
}): Sheet {
  const element = document.createElement('div');
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', options.label);
  element.className = 'web-sheet';
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: TOP_LAYER,
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
  });
  if (options.onClose) {
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      justifyContent: 'flex-end',
      alignItems: 'center',
      height: '44px',
      padding: '0 4px',
      background: '#2e9e4f',
      flex: '0 0 auto',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'web-sheet-close';
    close.textContent = '✕';
    close.setAttribute('aria-label', options.closeLabel ?? 'Close');
    Object.assign(close.style, {
      width: '44px',
      height: '44px',
      border: '0',
      background: 'transparent',
      color: '#fff',
      fontSize: '20px',
    });
    close.addEventListener('click', options.onClose);
    bar.append(close);
    element.append(bar);
  }
  const frame = document.createElement('iframe');
  frame.title = options.label;
  Object.assign(frame.style, { flex: '1 1 auto', width: '100%', border: '0' });
  element.append(frame);

  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(SHEET_BACK_PRIORITY, options.onBack);
  };
  document.addEventListener('ionBackButton', onBack);
  document.body.append(element);
  return {
    element,
    frame,
    remove() {
      document.removeEventListener('ionBackButton', onBack);
      element.remove();
    },
  };
}
