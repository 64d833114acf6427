import { loadingController } from '@ionic/vue';
import type { ConfirmOptions, EmailPromptOptions, OverlayPort, PopupPort, ToastPort } from '../ports';

/**
 * Ionic is set to render overlay messages as markup so the network popup can show its bold OK;
 * every other text (server messages above all) is escaped first and shows exactly as written.
 */
const escapeText = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Toasts and popups are not needed to draw the first screen, so their components load on first
 * use; the loading overlay is, since every route change shows it.
 */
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
  show({ message, position, duration, kind }) {
    void toasts()
      .then((toastController) => toastController.create({
        message: escapeText(message),
        position: position ?? 'bottom',
        duration: duration ?? 2000,
        cssClass: `toast-${kind ?? 'plain'}`,
      }))
      .then((toast) => toast.present());
  },
};

export const ionicPopup: PopupPort = {
  async confirm(options: ConfirmOptions) {
    let ok = false;
    const alert = await (await alerts()).create({
      header: options.title,
      // Ionic renders the message as sanitized markup; plain texts are escaped first.
      message: options.html ? options.text : escapeText(options.text),
      backdropDismiss: false,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', handler: () => { ok = true; } },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return ok;
  },

  async promptEmail(options: EmailPromptOptions) {
    let accepted: string | null = null;
    const alert = await (await alerts()).create({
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
    await alert.present();
    await alert.onDidDismiss();
    return accepted;
  },
};

/** The one loading overlay; calls are not counted, so one hide hides it. */
export function ionicOverlay(): OverlayPort {
  let current: Promise<HTMLIonLoadingElement> | null = null;
  return {
    show() {
      if (current) return;
      current = loadingController.create({ message: 'Please wait...', spinner: 'crescent' }).then(async (loading) => {
        await loading.present();
        return loading;
      });
    },
    hide() {
      const showing = current;
      current = null;
      if (showing) void showing.then((loading) => loading.dismiss());
    },
  };
}
