// The client's only HTTP talker: every endpoint call as one encrypted POST, file uploads, and the
// plain GET of the city lookup; plus the toast and loading overlay that every screen uses.
import { SIGN_IN_REQUIRED, type AnswerOf, type ApiAnswer, type EndpointName, type PayloadOf } from '@zelvane/contract';
import type { EnvelopeCipher } from './cipher.ts';
import type { ServerAddresses } from './config.ts';
import type { Feedback } from '../platform/index.ts';
import type { LocalFile } from '../platform/localFile.ts';

/** Requests, uploads and plain GETs give up after this long; that counts as a transport failure. */
export const NETWORK_TIMEOUT_MS = 60_000;
export const NETWORK_FAILURE_TEXT = '请求失败，请检查网络';
export const SERVER_ERROR_TEXT = '服务器错误';

/** Receives the whole answer, `data` already decrypted and parsed. */
export type Continuation<N extends EndpointName> = (answer: ApiAnswer<AnswerOf<N>>) => void;

export interface ApiClientDeps {
  cipher: Pick<EnvelopeCipher, 'encrypt' | 'decrypt' | 'keyBlob'>;
  /** Read at every request: the sign-in changes while the process lives. */
  store: { readonly authentication: { token: string } | null; readonly env: ServerAddresses };
  feedback: Pick<Feedback, 'toast' | 'loading'>;
  fetch: typeof fetch;
  now?: () => number;
  /**
   * The server refused the stored sign-in (an expired or unknown token). Called once per token, with
   * the refusal's toast; the answers of other requests sent with the same token show nothing more.
   */
  onSignInRefused?: () => void;
}

/** No HTTP answer arrived: the network failed, or the time-out ran out first. */
class NoAnswer extends Error {}

export class ApiClient {
  readonly #deps: ApiClientDeps;
  readonly #now: () => number;
  /** Bodies of requests still being sealed; each is dropped once sealed, right before its fetch starts. */
  readonly #sealing = new Set<Promise<string>>();

  constructor(deps: ApiClientDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
  }

  /**
   * Calls an endpoint and returns at once. A continuation in second place means there is no
   * payload, and the continuations move one place to the left. Refusals show the server's `msg`
   * before the failure continuation runs; transport and server failures show their own toast and
   * run no continuation.
   */
  post<N extends EndpointName>(
    name: N,
    payload?: PayloadOf<N> | Continuation<N>,
    success?: Continuation<N>,
    failure?: Continuation<N>,
  ): void {
    void this.postSettled(name, payload, success, failure);
  }

  /**
   * `post` for a caller that must know when the call is over, however it ended: resolves after the
   * continuation that ran, or after the failure toast when none runs (no answer, a failing server).
   * A paged list uses it to know that no page is under way any more.
   */
  postSettled<N extends EndpointName>(
    name: N,
    payload?: PayloadOf<N> | Continuation<N>,
    success?: Continuation<N>,
    failure?: Continuation<N>,
  ): Promise<void> {
    if (typeof payload === 'function') return this.#call(name, {}, payload, success);
    return this.#call(name, payload ?? {}, success, failure);
  }

  /**
   * `post` for a caller that needs the outcome: resolves with the answer when it succeeded, and with
   * nothing once a refusal or a failure has been shown. A screen's first load uses it to know
   * whether the screen could be opened.
   */
  async request<N extends EndpointName>(name: N, payload?: PayloadOf<N>): Promise<ApiAnswer<AnswerOf<N>> | undefined> {
    let received: ApiAnswer<AnswerOf<N>> | undefined;
    await this.#call(name, payload ?? {}, (answer) => {
      received = answer;
    });
    return received;
  }

  /** Resolves once every request asked for so far has been handed to the network. */
  async allSent(): Promise<void> {
    await Promise.allSettled([...this.#sealing]);
  }

  /**
   * Uploads a file and yields the stored file's address (`data.src`). On any failure nothing is
   * shown and the promise never settles, so a caller's continuation never runs and its screen stays
   * as it was, with no rejection to handle.
   */
  async upload(file: LocalFile): Promise<string> {
    const src = await this.#tryUpload(file);
    return src ?? new Promise<never>(() => {});
  }

  /** A plain GET of a JSON document: no envelope, no `token`. Rejects when nothing usable answers. */
  async getJson(url: string): Promise<unknown> {
    const text = await this.#fetchText(url, { method: 'GET' });
    return JSON.parse(text);
  }

  showToast(text: string, icon?: string): void {
    this.#deps.feedback.toast(text, icon);
  }

  showLoading(title: string): void {
    this.#deps.feedback.loading.show(title);
  }

  hideLoading(): void {
    this.#deps.feedback.loading.hide();
  }

  async #call<N extends EndpointName>(name: N, payload: object, success?: Continuation<N>, failure?: Continuation<N>) {
    const token = this.#deps.store.authentication?.token;
    const answer = await this.#request<N>(name, payload);
    if (!answer) return;
    if (answer.code === 0) {
      success?.(answer);
      return;
    }
    if (!(token && answer.msg === SIGN_IN_REQUIRED)) this.showToast(answer.msg);
    else if (this.#deps.store.authentication?.token === token) this.#signInRefused();
    failure?.(answer);
  }

  /** Only the first refusal of a token gets here: the sign-in is gone before the next answer is read. */
  #signInRefused(): void {
    this.showToast(SIGN_IN_REQUIRED);
    this.#deps.onSignInRefused?.();
  }

  /** The body of a request: the payload sealed under the launch key, and the key for the server. */
  async #seal(payload: object): Promise<string> {
    const { cipher } = this.#deps;
    const encryptData = await cipher.encrypt(JSON.stringify({ ...payload, timestamp: this.#now() }));
    return JSON.stringify({ encryptData, key: cipher.keyBlob() });
  }

  async #request<N extends EndpointName>(name: N, payload: object): Promise<ApiAnswer<AnswerOf<N>> | undefined> {
    const { cipher, store } = this.#deps;
    const sealing = this.#seal(payload);
    this.#sealing.add(sealing);
    let body: string;
    try {
      body = await sealing;
    } catch {
      // Only where the page has no AES of its own: the script of it could not be fetched.
      this.showToast(NETWORK_FAILURE_TEXT);
      return undefined;
    } finally {
      this.#sealing.delete(sealing);
    }
    let text: string;
    try {
      text = await this.#fetchText(store.env.api + name, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.#tokenHeader() },
        body,
      });
    } catch (error) {
      this.showToast(error instanceof NoAnswer ? NETWORK_FAILURE_TEXT : SERVER_ERROR_TEXT);
      return undefined;
    }
    try {
      const answer = JSON.parse(text) as ApiAnswer<string>;
      // `data` is encrypted on every answer, refusals included, and is opened before `code` is read.
      return { ...answer, data: JSON.parse(await cipher.decrypt(answer.data)) as AnswerOf<N> };
    } catch {
      // The server never sends this; the answer is unusable, as a failing server's is.
      this.showToast(SERVER_ERROR_TEXT);
      return undefined;
    }
  }

  async #tryUpload(file: LocalFile): Promise<string | undefined> {
    try {
      const blob = typeof file === 'string' ? await (await this.#deps.fetch(file)).blob() : file;
      const form = new FormData();
      form.append('file', blob, uploadName(blob));
      const text = await this.#fetchText(this.#deps.store.env.upload, { method: 'POST', headers: this.#tokenHeader(), body: form });
      const src = (JSON.parse(text) as { data?: { src?: unknown } } | null)?.data?.src;
      return typeof src === 'string' ? src : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The body of a 200 answer as text, read within the time-out. Rejects with `NoAnswer` when no
   * HTTP answer arrives in time, and with a plain Error for any other status (whose body is not read).
   */
  async #fetchText(url: string, init: RequestInit): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS);
    const noAnswer = () => {
      throw new NoAnswer();
    };
    try {
      const response = await this.#deps.fetch(url, { ...init, signal: abort.signal }).catch(noAnswer);
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      return await response.text().catch(noAnswer);
    } finally {
      clearTimeout(timer);
    }
  }

  /** No header at all while nobody is signed in. */
  #tokenHeader(): Record<string, string> {
    const token = this.#deps.store.authentication?.token;
    return token ? { token } : {};
  }
}

/** A picked File keeps its name; a bare Blob (a recording) is named after its type, e.g. file.webm. */
function uploadName(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const subtype = /^[a-z]+\/([a-z0-9.+-]+)/i.exec(blob.type)?.[1];
  return `file.${subtype ?? 'bin'}`;
}
