// Copying an order number to the clipboard, with the toast that says whether it worked.
import type { Platform } from '../platform/index.ts';

export async function copyOrderNumber(platform: Pick<Platform, 'clipboard' | 'toast'>, orderNo: string | undefined): Promise<void> {
  const written = orderNo !== undefined && (await platform.clipboard.write(orderNo));
  platform.toast(written ? '复制订单号到系统剪切板成功' : '复制订单号到系统剪切板失败');
}

/** The number the fixed sample screens show and copy. */
export const SAMPLE_ORDER_NO = '2601051030217QK8M';
