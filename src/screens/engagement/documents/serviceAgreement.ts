/*
 * Builds the service agreement in both languages as flat block lists ending in a date line.
 * Besides headings and paragraphs it uses a refund link block, a line of its own that the screen
 * connects to the refund policy route. It stands in section 3 of both versions.
 */
import { heading as h, paragraph as p, refundLink, updated, type Bilingual, type LegalDocument } from './types';

/**
 * The versions differ in form: English has five sections of unnumbered paragraphs, Chinese six
 * sections whose clauses carry typed numbers that must run without gaps. In Chinese, clause 3.3
 * ends with a colon that introduces the refund link, so the link has to follow it directly; in
 * English the link closes the refunds section. The mailbox appears in English alone, as a link
 * piece, which is why the Chinese screen offers no mail action. The link texts are compared
 * literally in the tests.
 */
export const SERVICE_AGREEMENT: Bilingual<LegalDocument> = {
  en: [
    p(
      'Welcome to Orvex. These terms govern your use of the Orvex apps, website and network service (together, "the Service"). Please read them carefully before you use the Service.',
    ),
    h('1. Acceptance of the Terms'),
    p(
      'By installing the app, creating an account or using the Service in any other way, you agree to these terms. If you do not agree, please do not use the Service. You must use the Service only in ways that are lawful where you live and where you use it, and you must not use it to send spam, attack other networks, distribute malware or infringe the rights of others. We may suspend accounts that break these rules.',
    ),
    h('2. Privacy'),
    p(
      'We collect as little data as we can and never keep logs of the websites you visit or the content of your traffic. What we do keep, and why, is explained in our Privacy Policy, which forms part of these terms.',
    ),
    h('3. Refunds'),
    p(
      'If the Service does not work for you, you may ask for a refund within the period and on the conditions set out in our Refund Policy. Time earned through check-ins, invitations or other free rewards has no cash value and cannot be refunded.',
    ),
    refundLink('Refund Policy'),
    h('4. Changes to the Terms'),
    p(
      'We may change these terms as the Service develops. When we do, we publish the new version in the app and on our website and update the date below. If you keep using the Service after a change takes effect, you accept the new terms; if you do not accept them, you may stop using the Service at any time.',
    ),
    h('5. Contact'),
    p('If you have any question about these terms or the Service, please write to us at ', { mail: 'link' }, '.'),
    updated('Last updated: 2020-7-2'),
  ],
  zh: [
    p(
      '欢迎使用 Orvex。本协议适用于您对 Orvex 应用、网站及网络服务（以下统称“本服务”）的使用。使用本服务前，请仔细阅读本协议的全部内容。',
    ),
    h('1. 协议的接受'),
    p('1.1 当您安装本应用、注册账号或以其他任何方式使用本服务时，即表示您已阅读并同意本协议。'),
    p('1.2 如果您不同意本协议的任何内容，请立即停止使用本服务。'),
    h('2. 账号与使用规范'),
    p('2.1 您应妥善保管账号和密码，因您保管不当造成的损失由您自行承担。'),
    p('2.2 您应当遵守所在地的法律法规，不得利用本服务发送垃圾信息、攻击他人网络、传播恶意程序或侵犯他人的合法权益。'),
    p('2.3 对于违反上述规定的账号，我们有权暂停或终止其服务。'),
    h('3. 付费与退款'),
    p('3.1 VIP 会员按所购套餐的时长提供服务，时长自支付成功时开始计算。'),
    p('3.2 通过签到、邀请好友等方式获得的免费时长不具有现金价值，不予退款。'),
    p('3.3 付费服务的退款条件和流程请参阅：'),
    refundLink('退款政策（Refund Policy）'),
    h('4. 隐私保护'),
    p('4.1 我们只收集提供本服务所必需的最少信息，不记录您访问的网站，也不记录您传输的内容。'),
    p('4.2 我们如何收集、使用和保护您的信息，详见《隐私政策》，该政策是本协议的组成部分。'),
    h('5. 服务的变更与中断'),
    p('5.1 为了改进服务，我们可能会调整线路、功能或客户端版本，并尽可能提前通知您。'),
    p('5.2 因网络故障、设备维护或不可抗力造成的服务中断，我们将尽快恢复，但不承担由此产生的间接损失。'),
    h('6. 协议的修改'),
    p('6.1 我们可能根据服务的发展修改本协议，修改后的协议将在应用和官网上公布，并更新下方日期。'),
    p('6.2 协议修改生效后您继续使用本服务的，视为您接受修改后的协议。'),
    updated('最后更新日期：2020-7-2'),
  ],
};
