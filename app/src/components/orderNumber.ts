// Copying an order number to the clipboard, with the toast that says how it went.
import type { Clipboard, Feedback } from '../platform/index.ts';

export async function copyOrderNumber(platform: { clipboard: Clipboard; toast: Feedback['toast'] }, orderNo: string): Promise<void> {
  try {
    await platform.clipboard.write(orderNo);
    platform.toast('复制订单号到系统剪切板成功');
  } catch {
    platform.toast('复制订单号到系统剪切板失败');
  }
}
