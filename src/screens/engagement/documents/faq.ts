/*
 * Holds the questions and answers of the help page in English and Chinese as plain data. An answer
 * is a list of lines, and a line is a row of pieces: strings, or a link word kept apart so it can
 * be styled. Flags on an entry say whether the answer opens the website and whether the address
 * follows it. The contact panel is kept outside the entries because it has labels instead of
 * answer lines.
 */
import type { Bilingual, FaqTexts } from './types';

/**
 * Both languages keep the same seven entries in the same order with the same flags, and the tests
 * address them by index, so an insertion or a move has to be made in both lists and in the tests.
 * Spaces around a link word belong to the neighbouring strings: "from our " ends with one, while
 * the Chinese text needs none. The download answer ends with a colon because showsWebsite puts the
 * address after it. The purchase answer sets opensWebsite without any link word, since the flag
 * covers the whole answer. Step numbers there are typed into the text.
 */
export const FAQ: Bilingual<FaqTexts> = {
  en: {
    entries: [
      {
        question: 'What is the difference between a free account and VIP?',
        lines: [
          [
            'A free account can use the standard lines for the time it has earned, for example by the daily check-in or by inviting friends. VIP members use every line without a time limit, including the VIP and SVIP lines, which carry less load and are faster at busy hours.',
          ],
        ],
      },
      {
        question: 'Why is the connection sometimes slow or unstable?',
        lines: [
          [
            'Speed depends on your own network and on how busy the line is. Choose "Best Line" or another line close to you, and switch between Wi-Fi and mobile data to compare. If it does not improve, run the Network Diagnosis in Help & Support and submit the report: our engineers will look into it.',
          ],
        ],
      },
      {
        question: 'Where can I download Orvex?',
        lines: [['Download the latest version for every platform from our ', { link: 'official website' }, ':']],
        opensWebsite: true,
        showsWebsite: true,
      },
      {
        question: 'Can I use Orvex on my computer?',
        lines: [
          [
            'Yes. Clients for Windows, macOS and Chrome are on our ',
            { link: 'website' },
            '. Sign in there with the same e-mail account and your VIP time applies on every device.',
          ],
        ],
        opensWebsite: true,
      },
      {
        question: 'How many devices can I use at the same time?',
        lines: [
          ['One account can be signed in on up to 3 phones or tablets at the same time,'],
          ['and on up to 3 computers besides.'],
        ],
      },
      {
        question: 'The app says my account has reached its device limit. What can I do?',
        lines: [
          [
            'Sign in on our ',
            { link: 'website' },
            ', open the device list and unbind a device you no longer use. Then sign in again on this phone.',
          ],
        ],
        opensWebsite: true,
      },
      {
        question: 'How do I buy or renew VIP?',
        lines: [
          ['1. Open our website and sign in with your e-mail account.'],
          ['2. Choose a plan and complete the payment.'],
          ['3. Back in the app, sign in again and the new VIP time is shown.'],
        ],
        opensWebsite: true,
      },
    ],
    contact: { question: 'How can I contact customer service?', mailLabel: 'Email: ', siteLabel: 'or visit: ' },
  },
  zh: {
    entries: [
      {
        question: '免费账号和 VIP 有什么区别？',
        lines: [
          [
            '免费账号可以在已获得的时长内使用普通线路，时长可通过每日签到、邀请好友等方式获得。VIP 会员使用全部线路不限时长，包括负载更低、高峰时段速度更快的 VIP 和 SVIP 线路。',
          ],
        ],
      },
      {
        question: '为什么连接有时很慢或不稳定？',
        lines: [
          [
            '速度取决于您所在的网络和线路的繁忙程度。请选择“最佳线路”或离您较近的线路，也可以在 Wi-Fi 和移动数据之间切换对比。如果仍未改善，请在“帮助与反馈”中进行网络诊断并提交报告，我们的工程师会跟进处理。',
          ],
        ],
      },
      {
        question: '在哪里下载 Orvex？',
        lines: [['各平台的最新版本均可在我们的', { link: '官方网站' }, '下载：']],
        opensWebsite: true,
        showsWebsite: true,
      },
      {
        question: '可以在电脑上使用 Orvex 吗？',
        lines: [
          [
            '可以。Windows、macOS 和 Chrome 客户端都可以在我们的',
            { link: '官网' },
            '下载。使用同一个邮箱账号登录，VIP 时长在所有设备上通用。',
          ],
        ],
        opensWebsite: true,
      },
      {
        question: '一个账号可以同时在几台设备上使用？',
        lines: [['一个账号最多可同时在 3 台手机或平板上登录，'], ['另外还可以在最多 3 台电脑上登录。']],
      },
      {
        question: '提示账号已达到设备数量上限，怎么办？',
        lines: [['请登录我们的', { link: '官网' }, '，在设备列表中解绑不再使用的设备，然后在本机重新登录即可。']],
        opensWebsite: true,
      },
      {
        question: '如何购买或续费 VIP？',
        lines: [
          ['1. 打开官网，使用邮箱账号登录。'],
          ['2. 选择套餐并完成支付。'],
          ['3. 回到 App 重新登录，即可看到新的 VIP 时长。'],
        ],
        opensWebsite: true,
      },
    ],
    contact: { question: '如何联系客服？', mailLabel: '客服邮箱: ', siteLabel: '或访问官网: ' },
  },
};
