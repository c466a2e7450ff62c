// The number-privacy service's client, as this server calls it (the package ships no types).
declare module '@alicloud/dyplsapi-2017-05-25' {
  interface RequestOptions {
    method?: string;
    timeout?: number;
  }
  export default class DyplsClient {
    constructor(config: { accessKeyId: string; accessKeySecret: string; endpoint: string });
    bindAxb(params: Record<string, string | boolean>, options?: RequestOptions): Promise<unknown>;
    unbindSubscription(params: Record<string, string>, options?: RequestOptions): Promise<unknown>;
  }
}
