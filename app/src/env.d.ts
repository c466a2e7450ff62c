/// <reference types="vite/client" />

/** Version name of this build, from the root package.json ("1.0.9"). */
declare const __APP_VERSION_NAME__: string;
/** Version code of this build (109). */
declare const __APP_VERSION_CODE__: number;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
