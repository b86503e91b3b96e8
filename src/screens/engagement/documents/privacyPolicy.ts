/*
 * Builds the privacy policy in both languages as flat lists of blocks. Nothing is nested: a
 * heading starts a section that runs to the next heading, and the paragraphs before the first
 * heading form the opening. The date line closes each list, and the mailbox is a piece of its own,
 * so the address comes from the settings through the screen and is not written into the text.
 */
import { heading as h, paragraph as p, updated, type Bilingual, type LegalDocument } from './types';

/**
 * The two versions are not matched block by block. English has nine sections, Chinese three, and
 * the Chinese section on collected data takes in the account, payment, cookie and deletion points
 * that English spreads over several headings. A change therefore has to be placed by meaning, not
 * by position. Figures such as the 30 days for server data and the two working days stand in both
 * texts and need to move together. Headings carry no numbers here, unlike the other two documents.
 * The mailbox is plain because this screen passes no mail handler. Both date lines name the same
 * day in different formats, and the tests pin them.
 */
export const PRIVACY_POLICY: Bilingual<LegalDocument> = {
  en: [
    p(
      'Your privacy is the reason Orvex exists. This policy explains what information we collect when you use the Orvex apps and website, why we collect it, and what we never collect.',
    ),
    p(
      'We collect only what we need to run the Service: to sign you in, to keep your account and devices in order, to take payments and to keep the network working well.',
    ),
    p('By using the Service you agree to this policy. If you do not agree, please do not use the Service.'),
    h('No-logs policy of the app'),
    p(
      'The Orvex app does not log the websites you visit, the content of your traffic, the DNS requests you make or the IP address you connect from. When you disconnect, nothing about your session is kept beyond the fact that the line was in use, which we need to enforce the device limit of your plan.',
    ),
    h('Our website'),
    p(
      'Our website tells you about the Service and lets you manage your account, your devices and your plan. It does not show third-party advertising and does not sell information about its visitors.',
    ),
    h('Customer data'),
    p(
      'When you register we keep your e-mail address and a salted hash of your password, never the password itself. For each device you sign in on we keep its name, type and the time it was last used, so that you can see and unbind your devices. Payments are processed by our payment providers; we keep only the order number, the plan and the date, not your card details.',
    ),
    h('Service performance data'),
    p(
      'To keep the lines fast we record, without any link to your account, how busy each line is and whether connections succeed. When you submit a fault report from the Network Diagnosis, it contains your device model, system version, network type and the results of the check, and nothing about the sites you visit.',
    ),
    h('Website data'),
    p(
      'Our website uses a session cookie to keep you signed in and records standard server data such as the time of a request for up to 30 days, to protect the site against abuse. We do not use tracking cookies.',
    ),
    h('Reviewing and changing your information'),
    p(
      'You can see your e-mail address and devices in the app and on the website, change your password at any time and unbind any device. To delete your account and all data linked to it, write to customer service from the e-mail address of the account.',
    ),
    h('Children'),
    p(
      'The Service is not meant for children under 13 and we do not knowingly collect information about them. If you believe a child has given us information, please contact us and we will delete it.',
    ),
    h('Changes to this policy'),
    p(
      'If we change this policy, we publish the new version in the app and on our website and update the date below. We will never weaken the no-logs policy without telling you first.',
    ),
    h('Contact us'),
    p('Questions about privacy are welcome at ', { mail: 'plain' }, '. We answer within two working days.'),
    updated('Last updated: May 8, 2018'),
  ],
  zh: [
    p(
      '保护您的隐私是 Orvex 存在的意义。本政策说明您使用 Orvex 应用和网站时我们会收集哪些信息、为什么收集，以及我们绝不会收集哪些信息。',
    ),
    p('我们只收集运营本服务所必需的信息：用于登录、管理您的账号和设备、完成支付，以及保证网络的正常运行。'),
    p('使用本服务即表示您同意本政策。如果您不同意，请不要使用本服务。'),
    h('无日志政策'),
    p(
      'Orvex 应用不记录您访问的网站、传输的内容、发出的 DNS 请求，也不记录您连接时使用的 IP 地址。断开连接后，除了为执行套餐的设备数量限制所需的“线路正在使用”这一事实外，不保留关于本次连接的任何信息。',
    ),
    h('网站收集的数据'),
    p(
      '注册时我们保存您的邮箱地址和经过加盐处理的密码哈希值，绝不保存密码本身；对每台登录的设备，我们保存设备名称、类型和最近使用时间，方便您查看和解绑。支付由支付服务商处理，我们只保存订单号、套餐和日期，不保存您的银行卡信息。官网使用会话 Cookie 保持登录状态，并将请求时间等服务器数据保留不超过 30 天，用于防范滥用；我们不使用任何追踪 Cookie。',
    ),
    p('如需删除账号及其全部数据，请使用账号邮箱发送邮件至 ', { mail: 'plain' }, '，我们会在两个工作日内处理。'),
    h('政策变更'),
    p(
      '如果本政策有所修改，我们会在应用和官网上公布新版本并更新下方日期。任何削弱无日志政策的修改，我们都会事先通知您。',
    ),
    updated('最后更新日期：2018-5-8'),
  ],
};
