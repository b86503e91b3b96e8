/*
 * Holds the English and Chinese string tables to one shared key list. The list itself is checked
 * first for length, ends and spelling. Each table is then compared with it for keys, order and
 * blank texts, and a last table of cases pins selected texts in both languages at once. Adding a
 * key therefore means changing the list, both tables and the count here together.
 */
import { STRING_KEYS, en, zh, type StringKey } from './index';

const tables = [
  ['en', en],
  ['zh', zh],
] as const;

describe('string keys', () => {
  it('lists 161 distinct keys from touchConnect to choosePhoto', () => {
    expect(STRING_KEYS).toHaveLength(161);
    // Length alone would let a repeated key hide a lost one; a set of the same size shows that no
    // key occurs twice.
    expect(new Set(STRING_KEYS).size).toBe(161);
    expect(STRING_KEYS[0]).toBe('touchConnect');
    expect(STRING_KEYS[160]).toBe('choosePhoto');
  });

  it('keeps the historical spellings that screens look up', () => {
    const spelled: readonly string[] = STRING_KEYS;
    for (const key of ['unbindTiitle', 'inputOrderTitile', 'unbindFaild', 'inviteRefound', 'SMSSent']) {
      expect(spelled).toContain(key);
    }
  });
});

describe.each(tables)('%s table', (_name, table) => {
  it('holds exactly the key list, in its order', () => {
    // Object.keys returns names in the order they were written, so a key that is missing, extra or
    // merely moved fails here.
    expect(Object.keys(table)).toEqual([...STRING_KEYS]);
  });

  it('has a non-blank text for every key', () => {
    // The type is tested before trim() is called, because a missing text would throw there.
    // Filtering instead of asserting key by key makes a failure list all the blank keys.
    const blank = STRING_KEYS.filter((key) => typeof table[key] !== 'string' || table[key].trim() === '');
    expect(blank).toEqual([]);
  });
});

// Texts that screens depend on word for word (status words, joins, legal titles, toasts).
test.each<[StringKey, string, string]>([
  ['connect', 'Connect', '连接'],
  ['me', 'Me', '我的'],
  ['touchConnect', 'Connect', '点击连接'],
  ['connecting', 'Connecting...', '连接中...'],
  ['connected', 'Disconnect', '已连接'],
  ['disconnecting', 'disconnecting', '断开中'],
  [
    'connectError',
    'Connect failed.Please try another line \nor check local network connectivity.',
    '连接失败，请尝试切换线路重连\n或检查本地网络连通性',
  ],
  [
    'smartModeON',
    'Smart Mode ON, most of popular APP \nand website will be proxied.',
    '智能模式已开启，会加速常见网站、APP，\n不影响本地加速',
  ],
  ['days', ' Days', '天'],
  ['hours', ' Hours', '小时'],
  ['minutes', ' Minutes', '分钟'],
  ['ok', 'OK', '确定'],
  ['privacyPolicy', 'Privacy Policy', '隐私协议'],
  ['refundPolicy', 'Refund Policy', '退款政策'],
  ['privacyPolicyTitle', 'Privacy Policy', '隐私政策声明'],
  ['copyInvitationCode', 'Invitation code copied!', '「邀请码复制成功！」'],
  [
    'SMSSent',
    'code has been sent, Please check your「Inbox」or「Spam」',
    '验证码已发送，请查看「收件箱」或「垃圾邮件」',
  ],
  ['sendEmailTip', 'The code has been sent to ', '已发送验证码至'],
  ['checkedInContent_1', 'You got ', '已签到领取'],
  ['checkedInContent_2', ' free VIP', ' 免费时间'],
  ['forgetPassword', 'Forgot password?', '忘记密码？'],
  ['detectingLANSuccess', 'LAN：OK!', '本地网络正常'],
  ['unbindTiitle', 'Unbind the selected device?', '要解绑该设备吗?'],
  ['latestVersion', 'Latest version, no updates', '已是最新版本'],
])('%s reads %j / %j', (key, english, chinese) => {
  // The comparison is exact, so leading spaces and line breaks count: ' Days' keeps the space that
  // parts it from a number in front.
  expect(en[key]).toBe(english);
  expect(zh[key]).toBe(chinese);
});
