import type { AlertOptions } from '@ionic/core';
import { BACK_ROLE } from './back-button';
import type {
  AlertPopupOptions,
  ChoiceOptions,
  ConfirmOptions,
  EmailPromptOptions,
  OverlayPort,
  PopupPort,
  ToastPort,
} from '../ports';

/**
 * Ionic is set to render overlay messages as markup so the network popup can show its bold OK;
 * every other text (server messages above all) is escaped first and shows exactly as written.
 */
const escapeText = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Toasts and popups are not needed to draw the first screen, so their components load on first use. */
async function toasts() {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  return toastController;
}

async function alerts() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return alertController;
}

/** Toasts as Ionic toasts; the kind picks the background colour (see the toast classes in theme.css). */
export const ionicToast: ToastPort = {
  show({ message, position, duration, kind, action }) {
    void toasts()
      .then((toastController) =>
        toastController.create({
          message: escapeText(message),
          position: position ?? 'bottom',
          duration: duration ?? 2000,
          cssClass: `toast-${kind ?? 'plain'}`,
          buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
        }),
      )
      .then((toast) => toast.present());
  },
};

/**
 * Popups on their way to the screen. Until one is presented the back button must not run the
 * screen's rule, or two quick presses stack two exit prompts.
 */
let opening = 0;

export const popupOpening = (): boolean => opening > 0;

/** Creates the popup and presents it. */
async function shown(options: AlertOptions): Promise<HTMLIonAlertElement> {
  opening += 1;
  let counted = true;
  const arrived = () => {
    if (!counted) return;
    counted = false;
    opening -= 1;
  };
  try {
    const alert = await (await alerts()).create(options);
    // From the moment Ionic lays it on the screen the popup takes the back button itself.
    alert.addEventListener('ionAlertWillPresent', arrived, { once: true });
    await alert.present();
    return alert;
  } finally {
    arrived();
  }
}

export const ionicPopup: PopupPort = {
  async confirm(options: ConfirmOptions) {
    let ok = false;
    const alert = await shown({
      header: options.title,
      // Ionic renders the message as sanitized markup; plain texts are escaped first.
      message: options.html ? options.text : escapeText(options.text),
      // A tap beside the popup answers nothing; the back button closes it (see back-button.ts).
      backdropDismiss: false,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        {
          text: options.okText ?? 'OK',
          handler: () => {
            ok = true;
          },
        },
      ],
    });
    const { role } = await alert.onDidDismiss();
    return role === BACK_ROLE ? options.backAnswers === 'ok' : ok;
  },

  async promptEmail(options: EmailPromptOptions) {
    let accepted: string | null = null;
    const alert = await shown({
      header: options.title,
      message: escapeText(options.text),
      inputs: [{ name: 'email', type: 'email', placeholder: 'Email' }],
      buttons: [
        {
          text: options.okText,
          cssClass: 'alert-button-bold',
          handler: (values: { email?: string }) => {
            const email = (values.email ?? '').trim();
            // Returning false keeps the popup open until a valid address is typed.
            if (!options.accept(email)) return false;
            accepted = email;
            return true;
          },
        },
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    await alert.onDidDismiss();
    return accepted;
  },

  async choose(options: ChoiceOptions) {
    const alert = await shown({
      header: options.title,
      inputs: options.entries.map((entry) => ({
        type: 'radio' as const,
        label: entry.label,
        value: entry.value,
        checked: entry.value === options.value,
        disabled: entry.disabled,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const chosen = data?.values;
    return role === 'confirm' && typeof chosen === 'string' ? chosen : null;
  },

  async alert(options: AlertPopupOptions) {
    const alert = await shown({
      header: options.title,
      message: escapeText(options.text),
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.onDidDismiss();
  },
};

/**
 * The one loading overlay; calls are not counted, so one hide hides it. It is a single element kept
 * in the page and only shown or hidden: an overlay component built and animated at every route
 * change and every further page of a list made the whole screen restyle and repaint each time.
 * While it is shown the back button does nothing (see back-button.ts).
 */
export function lightOverlay(doc: Document = document): OverlayPort & { readonly shown: boolean } {
  let element: HTMLElement | null = null;
  const build = (): HTMLElement => {
    const overlay = doc.createElement('div');
    overlay.className = 'app-loading';
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-label', 'Please wait...');
    overlay.hidden = true;
    const box = doc.createElement('div');
    box.className = 'app-loading-box';
    const spinner = doc.createElement('span');
    spinner.className = 'app-loading-spinner';
    box.append(spinner, doc.createTextNode('Please wait...'));
    overlay.append(box);
    doc.body.append(overlay);
    return overlay;
  };
  return {
    get shown() {
      return element?.hidden === false;
    },
    show() {
      element ??= build();
      element.hidden = false;
    },
    hide() {
      if (element) element.hidden = true;
    },
  };
}
