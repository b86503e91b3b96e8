// Texts that came after the two string tables were fixed. They stand beside the tables, in both
// languages, as the labels of the icon-only controls do.

export const ADDED_TEXTS = {
  photoUploadFailed: {
    en: 'Upload failed, please check the network',
    zh: '上传失败，请检查网络',
  },
  removeFailedPhoto: {
    en: 'A picture was not uploaded: remove it to send',
    zh: '有图片未上传成功，请删除后再发送',
  },
  // The connection as it recovers.
  reconnecting: { en: 'Reconnecting...', zh: '正在重新连接...' },
  waitingForNetwork: { en: 'Waiting for network...', zh: '等待网络...' },
  /** Announced when the tunnel is up and when it is down. */
  linkConnected: { en: 'Connected', zh: '已连接' },
  linkDisconnected: { en: 'Disconnected', zh: '已断开' },
  /** {first}: the line chosen; {used}: the line the tunnel came up through. */
  failedOver: {
    en: '{first} did not answer, connected through {used}',
    zh: '{first}无响应，已改用{used}连接',
  },
  linesNotLoaded: { en: 'Lines could not be loaded', zh: '线路加载失败' },
  /** The tunnel is up, but traffic does not get through, and repairing it did not help. */
  trafficBlocked: {
    en: 'Connected, but traffic is not getting through. Try another line.',
    zh: '已连接，但流量无法通过，请尝试其他线路。',
  },
  /** The chosen line is not in the backend's list any more. */
  lineWithdrawn: {
    en: 'The line you chose is no longer offered: the best line is used instead',
    zh: '所选线路已不再提供，已改用最佳线路',
  },
  retry: { en: 'Retry', zh: '重试' },
  // The faces of a list: on its way, and failed.
  loading: { en: 'Loading...', zh: '加载中...' },
  loadFailed: { en: 'Could not load, please check the network', zh: '加载失败，请检查网络' },
  claimFailed: { en: 'Claim failed, please try again', zh: '签到失败，请重试' },
} as const;

export type AddedTextKey = keyof typeof ADDED_TEXTS;
