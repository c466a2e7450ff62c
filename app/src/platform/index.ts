// The platform facilities, each behind one interface, the implementation picked once at start:
// native inside the Capacitor shell, web in a browser.
import { Capacitor } from '@capacitor/core';
import { createAudioPlayer, type AudioPlayer } from './audioPlayer.ts';
import { createAppIconBadge, type AppIconBadge } from './badge.ts';
import { createClipboard, type SystemClipboard } from './clipboard.ts';
import { createDialler, type Dialler } from './dialler.ts';
import { createDocumentSaver, type DocumentSaver } from './documents.ts';
import { createFeedback, type Feedback } from './feedback.ts';
import { createImagePicker, type ImagePicker } from './imagePicker.ts';
import { createImagePreviewer, type ImagePreviewer } from './imagePreviewer.ts';
import { createKeyboardWatch, type KeyboardWatch } from './keyboard.ts';
import { createOnForeground, type OnForeground } from './foreground.ts';
import { createNotifications, type Notifications } from './notifications.ts';
import { createOpenUrl, type OpenUrl } from './openUrl.ts';
import { createPaymentService, type PaymentService } from './payment.ts';
import { createPushClient, type PushClient } from './push.ts';
import { createRecorder, type Recorder } from './recorder.ts';
import { createStorage, type KeyValueStorage } from './storage.ts';
import { readSystemInfo, type SystemInfo } from './systemInfo.ts';
import { createUpdater, type Updater } from './updater.ts';
import { createWechatAuth, type WechatAuth } from './wechat.ts';

export type { AudioPlayer, ImagePicker, ImagePreviewer, KeyboardWatch, Recorder };
export type { AppIconBadge, SystemClipboard, PaymentService, Dialler, DocumentSaver, Feedback, KeyValueStorage, Notifications, OnForeground, OpenUrl, PushClient, SystemInfo, Updater, WechatAuth };
export type { Loading, ModalOptions } from './feedback.ts';
export type { SafeAreaInsets } from './systemInfo.ts';
export type { DownloadedPackage } from './updater.ts';

export interface Platform extends Feedback {
  storage: KeyValueStorage;
  /** Reads the device's system information (synchronously, from the laid-out page). */
  systemInfo(): SystemInfo;
  /** The installed build's version code. */
  versionCode: number;
  badge: AppIconBadge;
  notifications: Notifications;
  updater: Updater;
  openUrl: OpenUrl;
  onForeground: OnForeground;
  push: PushClient;
  wechat: WechatAuth;
  /** Asks the phone's dialler to call a number. */
  dial: Dialler;
  /** Pictures from the photo library. */
  images: ImagePicker;
  /** A gallery over pictures. */
  previewer: ImagePreviewer;
  /** Voice recordings, as MP3. */
  recorder: Recorder;
  /** The one audio player. */
  player: AudioPlayer;
  keyboard: KeyboardWatch;
  clipboard: SystemClipboard;
  payment: PaymentService;
  /** PDFs the server makes, kept on the phone or downloaded by the browser. */
  documents: DocumentSaver;
}

/**
 * `serverOrigin`: the server whose sandbox pages stand in for WeChat and the payment providers where
 * they are not configured.
 */
export function createPlatform(serverOrigin: string): Platform {
  const native = Capacitor.isNativePlatform();
  const openUrl = createOpenUrl(native);
  const storage = createStorage();
  return {
    ...createFeedback(),
    storage,
    systemInfo: readSystemInfo,
    versionCode: __APP_VERSION_CODE__,
    badge: createAppIconBadge(native),
    notifications: createNotifications(native),
    updater: createUpdater(native, openUrl),
    openUrl,
    onForeground: createOnForeground(native),
    push: createPushClient(native, storage),
    wechat: createWechatAuth(native, serverOrigin),
    dial: createDialler(),
    images: createImagePicker(),
    previewer: createImagePreviewer(),
    recorder: createRecorder(),
    player: createAudioPlayer(),
    keyboard: createKeyboardWatch(native),
    clipboard: createClipboard(),
    payment: createPaymentService(native, serverOrigin),
    documents: createDocumentSaver(native, openUrl),
  };
}
