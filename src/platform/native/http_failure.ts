/** What the user reads when a request could not reach the back-end at all. */
export function networkFailureText(reason: string): string {
  return `网络连接失败，请检查网络（${reason}）`;
}
