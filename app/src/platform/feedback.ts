// The feedback every screen uses: a short toast, a blocking loading overlay and a modal dialog,
// all through Ionic's overlay controllers. On every platform they take the form phone users here
// know (the iOS mode's centred title and two equal buttons, a dark rounded toast); their look is
// finished in theme/overlays.css. Each overlay is a chunk fetched on first use, none with the first
// screen. A toast often tells of a lost connection, when its chunk may not be had (in the app shell every
// chunk is a local file): then a plain box of the same look tells the text.

export interface ModalOptions {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  showCancel: boolean;
}

export interface Loading {
  /** Shows the overlay with `title`, blocking touches until `hide`; replaces one already shown. */
  show(title: string): void;
  hide(): void;
}

export interface Feedback {
  /** A short text toast in the middle of the screen; `icon` names an ionicon. */
  toast(text: string, icon?: string): void;
  loading: Loading;
  /** Resolves when the dialog is closed by one of its buttons; the backdrop does not close it. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
}

const TOAST_DURATION_MS = 1500;
/** Every overlay in the one look, whatever platform the client runs on. */
const LOOK = { mode: 'ios', cssClass: 'zelvane-overlay' } as const;

const toasts = () => import('./overlays/toast.ts');
const alerts = () => import('./overlays/alert.ts');
const loadings = () => import('./overlays/loading.ts');

export function createFeedback(): Feedback {
  // One toast at a time, as a phone shows them: a new one takes the place of the one still showing.
  let shownToast: Promise<HTMLIonToastElement | undefined> | undefined;
  return {
    toast(text, icon) {
      const previous = shownToast;
      shownToast = toasts()
        .then(({ toastController }) => toastController.create({ ...LOOK, message: text, icon, duration: TOAST_DURATION_MS, position: 'middle' }))
        .then(async (toast) => {
          await previous?.then((old) => old?.dismiss());
          await toast.present();
          return toast;
        })
        .catch(() => {
          showPlainToast(text);
          return undefined;
        });
    },
    loading: createLoading(),
    async modal({ title, content, confirmText, cancelText = '取消', showCancel }) {
      const confirm = { text: confirmText, role: 'confirm' };
      const { alertController } = await alerts();
      const alert = await alertController.create({
        ...LOOK,
        header: title,
        message: content,
        backdropDismiss: false,
        buttons: showCancel ? [{ text: cancelText, role: 'cancel' }, confirm] : [confirm],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return { confirm: role === 'confirm' };
    },
  };
}

/** The plain toast on screen, replaced by the next as a toast is. */
let plainToast: HTMLElement | undefined;

/** The toast without its chunk: the text alone, centred, for as long as a toast shows. */
function showPlainToast(text: string): void {
  plainToast?.remove();
  const box = document.createElement('div');
  plainToast = box;
  box.className = 'zelvane-plain-toast';
  box.setAttribute('role', 'status');
  box.textContent = text;
  document.body.append(box);
  setTimeout(() => box.remove(), TOAST_DURATION_MS);
}

function createLoading(): Loading {
  // Creating the overlay is asynchronous: a hide that comes before it is up must still remove it.
  let shown: Promise<HTMLIonLoadingElement> | undefined;
  const dismiss = (overlay: Promise<HTMLIonLoadingElement> | undefined) => void overlay?.then((element) => element.dismiss());
  return {
    show(title) {
      dismiss(shown);
      shown = loadings().then(({ loadingController }) => loadingController.create({ ...LOOK, message: title, backdropDismiss: false, showBackdrop: true })).then(async (element) => {
        await element.present();
        return element;
      });
    },
    hide() {
      dismiss(shown);
      shown = undefined;
    },
  };
}
