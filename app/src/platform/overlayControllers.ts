// The overlays behind the feedback (toast, dialog, loading), in a chunk of their own.
export { alertController, loadingController, toastController } from '@ionic/vue';
