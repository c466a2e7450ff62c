// The countdown text of the chat and order screens: 3725 seconds read 01小时02分钟05秒.

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 3600))}小时${pad2(Math.floor((s % 3600) / 60))}分钟${pad2(s % 60)}秒`;
}
